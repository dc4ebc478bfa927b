import { randomBytes } from 'node:crypto'
import { link, mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'

/** month folder such as "202612", so a single directory never grows without bound */
export function monthFolder(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Moves a received upload from its temporary name to a random one and answers
 * its path relative to the image base ("upload/<yyyymm>/<random>.<ext>"). Only
 * server-made parts form the path, so nothing the client sent can steer where
 * the file lands. The temporary file is gone afterwards, stored or not.
 */
export async function storeUpload(uploadRoot: string, tmpPath: string, ext: string, now = new Date()): Promise<string> {
  const folder = monthFolder(now)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  try {
    await mkdir(join(uploadRoot, folder), { recursive: true })
    // a hard link never replaces an existing file, even in the unthinkable case of a name collision
    await link(tmpPath, join(uploadRoot, folder, name))
  } finally {
    await unlink(tmpPath).catch(() => undefined)
  }
  return `upload/${folder}/${name}`
}

/** Removes a stored upload again (its record could not be written). */
export async function removeUpload(uploadRoot: string, path: string): Promise<void> {
  await unlink(join(uploadRoot, path.replace(/^upload\//, ''))).catch(() => undefined)
}
