import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { MAIN_PREFIX } from '../../core/paths'

const UPLOAD = new RegExp(`^${MAIN_PREFIX}/upload/(\\d{6}/[0-9a-f]{32}\\.(?:png|jpg|gif|webp|mp4))$`)

/**
 * Whether a chat media address names a file uploaded to this server: the
 * image base's path of a stored upload, given as a path or as a full address
 * on the host the client reached this server by.
 */
export function isOwnUpload(address: string, uploadDir: string, host: string | undefined): boolean {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    let parsed: URL
    try {
      parsed = new URL(address)
    } catch {
      return false
    }
    if (!host || parsed.host.toLowerCase() !== host.toLowerCase() || parsed.search || parsed.hash || parsed.username) return false
    path = parsed.pathname
  }
  const m = UPLOAD.exec(path)
  return m !== null && existsSync(join(uploadDir, m[1] ?? ''))
}
