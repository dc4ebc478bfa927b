import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** month folder such as "202612", so a single directory never grows without bound */
export function monthFolder(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Writes an accepted upload under a random name and answers its path relative to
 * the image base ("upload/<yyyymm>/<random>.<ext>"). Only server-made parts form
 * the path, so nothing the client sent can steer where the file lands.
 */
export async function storeUpload(uploadRoot: string, bytes: Buffer, ext: string, now = new Date()): Promise<string> {
  const folder = monthFolder(now)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await mkdir(join(uploadRoot, folder), { recursive: true })
  // wx: never overwrite, even in the unthinkable case of a name collision
  await writeFile(join(uploadRoot, folder, name), bytes, { flag: 'wx' })
  return `upload/${folder}/${name}`
}
