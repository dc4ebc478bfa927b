/**
 * Pictures in the size they are drawn: WebP copies 240, 480 and 960 px wide of
 * every stored picture, made by sharp. Uploads get theirs when they are stored;
 * a picture without them (an older upload, a shipped drawing) gets each on its
 * first request. Copies live in the upload folder's ".variants" (a dot folder the
 * static route never serves directly), by width and the original's path.
 */
import { mkdir, rename, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'

export const PICTURE_WIDTHS = [240, 480, 960] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

export function isPictureWidth(n: number): n is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(n)
}

/** where the copy of `path` (relative to the image base) at `width` is kept */
export function variantFile(uploadDir: string, width: PictureWidth, path: string): string {
  return join(uploadDir, '.variants', String(width), `${path}.webp`)
}

/**
 * The file of a picture path below the image base, inside one of the roots, or
 * null: only picture names, no "..", no dot segments, nothing outside the roots.
 */
export function pictureSource(path: string, roots: { uploads: string[]; assets: string }): string[] {
  if (!PICTURE.test(path) || path.includes('\0') || path.includes('\\')) return []
  const parts = path.split('/')
  if (parts.some((p) => p === '' || p.startsWith('.'))) return []
  const inside = (root: string, rel: string) => {
    const file = resolve(root, rel)
    return file.startsWith(resolve(root) + sep) ? [file] : []
  }
  if (parts[0] === 'upload') return roots.uploads.flatMap((r) => inside(r, parts.slice(1).join('/')))
  return inside(roots.assets, path)
}

/**
 * Writes the copy of `source` at `width` to `target` (never wider than the
 * original). Drawings are rendered sharp at that width and given a fine grain,
 * so they weigh what a photo of the same size weighs.
 */
export async function writeVariant(source: string, target: string, width: PictureWidth): Promise<void> {
  const drawing = source.toLowerCase().endsWith('.svg')
  let img = sharp(source, drawing ? { density: 288 } : { animated: false }).rotate().resize({ width, withoutEnlargement: !drawing })
  if (drawing) {
    const { data, info } = await img.toBuffer({ resolveWithObject: true })
    const grain = await sharp({ create: { width: info.width, height: info.height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 } } })
      .png()
      .toBuffer()
    img = sharp(data).composite([{ input: grain, blend: 'soft-light' }])
  }
  await mkdir(dirname(target), { recursive: true })
  // written under a temporary name, so a reader never gets half a file
  const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`
  await img.webp({ quality: 72, effort: 4 }).toFile(tmp)
  await rename(tmp, target)
}

/** the copies of a stored upload at every width */
export async function writeVariants(uploadDir: string, source: string, path: string): Promise<void> {
  for (const w of PICTURE_WIDTHS) await writeVariant(source, variantFile(uploadDir, w, path), w)
}

const making = new Map<string, Promise<void>>()

/** copies being made now */
export function picturesInMaking(): number {
  return making.size
}

/** the copy of `path` at `width`, made now when missing (one making at a time per copy); null when there is no such picture */
export async function pictureAt(uploadDir: string, roots: { uploads: string[]; assets: string }, path: string, width: PictureWidth): Promise<string | null> {
  const candidates = pictureSource(path, roots)
  if (candidates.length === 0) return null
  const target = variantFile(uploadDir, width, path)
  if (await exists(target)) return target
  let source: string | undefined
  for (const c of candidates) {
    if (await exists(c)) {
      source = c
      break
    }
  }
  if (!source) return null
  let job = making.get(target)
  if (!job) {
    job = writeVariant(source, target, width).finally(() => making.delete(target))
    making.set(target, job)
  }
  await job
  return target
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}
