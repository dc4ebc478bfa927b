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

/** The folder of a data folder's uploads (or the shared one), as a path: nothing is made. */
export function uploadDirOf(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir ? resolve(settings.uploadDir) : resolve(settings.dataDir, 'upload')
}

export function uploadStorage(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): UploadStorage {
  const storage: UploadStorage =
    settings.uploadDir || settings.dataDir !== ':memory:'
      ? { dir: uploadDirOf(settings), kind: settings.uploadDir ? 'shared' : 'local' }
      : { dir: mkdtempSync(join(tmpdir(), 'zozodu-upload-')), kind: 'temporary' }
  mkdirSync(storage.dir, { recursive: true })
  return storage
}
