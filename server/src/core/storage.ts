/**
 * Where uploaded files live. Every instance must see every upload (a picture
 * sent through one instance is shown through another), so the folder is a
 * setting: by default `DATA_DIR/upload` on this machine, or UPLOAD_DIR, a
 * folder all instances mount (NFS, a shared volume). Modules reach the files
 * only through `ctx.paths.uploadDir`, so an object store can later take the
 * folder's place here.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Settings } from './settings'

export interface UploadStorage {
  dir: string
  kind: 'local' | 'shared' | 'temporary'
}

export function uploadStorage(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): UploadStorage {
  const storage: UploadStorage = settings.uploadDir
    ? { dir: resolve(settings.uploadDir), kind: 'shared' }
    : settings.dataDir === ':memory:'
      ? { dir: mkdtempSync(join(tmpdir(), 'zozodu-upload-')), kind: 'temporary' }
      : { dir: resolve(settings.dataDir, 'upload'), kind: 'local' }
  mkdirSync(storage.dir, { recursive: true })
  return storage
}
