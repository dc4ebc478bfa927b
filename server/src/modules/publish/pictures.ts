/**
 * Goods pictures must be files this server stored from an upload: a relative
 * "upload/<yyyymm>/<name>" path whose file exists. Pictures the goods already
 * holds (the demo pictures, for instance) may stay as they are.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { OpError } from '../../core/ops'

const UPLOAD_PATH = /^upload\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const PictureMessages = {
  notOurs: '商品图片须为本平台上传的图片',
} as const

export function checkPicture(path: string, kept: ReadonlySet<string>, uploadDir: string): string {
  if (kept.has(path)) return path
  const m = UPLOAD_PATH.exec(path)
  if (!m || !existsSync(join(uploadDir, path.slice('upload/'.length)))) throw new OpError(PictureMessages.notOurs)
  return path
}

/** "a,b,,c" → ["a", "b", "c"]: the app sends an empty entry for a picture it could not cut to a server path */
export function pathList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}
