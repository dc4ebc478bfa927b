/**
 * Pictures in the size they are drawn: WebP copies 240, 480 and 960 px wide of
 * every stored picture, made by sharp. Uploads get theirs when they are stored;
 * a picture without them (an older upload, a shipped drawing) gets each on its
 * first request. Copies live in the upload folder's ".variants" (a dot folder the
 * static route never serves directly), by width and the original's path.
 *
 * A picture's header is read before anything is decoded, and one that claims
 * more pixels than the limit is never decoded at all: a few hundred bytes of
 * PNG can claim a picture of gigabytes. Decoding runs in a queue of bounded
 * width, so a burst of uploads waits its turn instead of filling the memory.
 */
import { mkdir, rename, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'

export const PICTURE_WIDTHS = [240, 480, 960] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i
const WIDEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]

// a decoded picture is used once: libvips' operation cache would only keep the last ones' pixels alive
sharp.cache(false)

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

/** Runs at most `width` jobs at once; the others wait in arrival order. */
export class JobQueue {
  private running = 0
  private waiting: Array<() => void> = []

  constructor(private width: number) {}

  get busy(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    try {
      return await job()
    } finally {
      // the slot passes straight to the next job in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** sharp's names of the formats an upload may claim */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp'

export type HeadVerdict = { ok: true; width: number; height: number } | { ok: false; why: 'unreadable' | 'tooLarge' }

/**
 * Reads the header only: the format must be the one the file's first bytes
 * claim, the size must be there and within `maxPixels`. No pixel is decoded.
 */
export async function readPictureHead(file: string, claimed: PictureFormat, maxPixels: number): Promise<HeadVerdict> {
  let meta: sharp.Metadata
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    return { ok: false, why: 'unreadable' }
  }
  const { width, height } = meta
  if (meta.format !== claimed || !width || !height) return { ok: false, why: 'unreadable' }
  // of an animation only the first frame is ever decoded
  if (width * height > maxPixels) return { ok: false, why: 'tooLarge' }
  return { ok: true, width, height }
}

/** One decoded picture, already shrunk to the widest copy: each copy is encoded from it. */
interface Decoded {
  data: Buffer
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 }
}

async function decodeOnce(source: string, maxPixels: number): Promise<Decoded> {
  const { data, info } = await sharp(source, { limitInputPixels: maxPixels, animated: false, failOn: 'error' })
    .rotate()
    .resize({ width: WIDEST, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, info: { width: info.width, height: info.height, channels: info.channels } }
}

async function writeAtomically(img: sharp.Sharp, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true })
  // written under a temporary name, so a reader never gets half a file
  const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`
  await img.webp({ quality: 72, effort: 4 }).toFile(tmp)
  await rename(tmp, target)
}

async function writeCopies(uploadDir: string, path: string, decoded: Decoded): Promise<void> {
  for (const w of PICTURE_WIDTHS) {
    const img = sharp(decoded.data, { raw: decoded.info }).resize({ width: w, withoutEnlargement: true })
    await writeAtomically(img, variantFile(uploadDir, w, path))
  }
}

/**
 * Writes the copy of `source` at `width` to `target` (never wider than the
 * original). Drawings are rendered sharp at that width and given a fine grain,
 * so they weigh what a photo of the same size weighs.
 */
async function writeVariant(source: string, target: string, width: PictureWidth, maxPixels: number): Promise<void> {
  const drawing = source.toLowerCase().endsWith('.svg')
  let img = sharp(source, drawing ? { density: 288, limitInputPixels: maxPixels } : { animated: false, limitInputPixels: maxPixels })
    .rotate()
    .resize({ width, withoutEnlargement: !drawing })
  if (drawing) {
    const { data, info } = await img.toBuffer({ resolveWithObject: true })
    const grain = await sharp({ create: { width: info.width, height: info.height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 } } })
      .png()
      .toBuffer()
    img = sharp(data).composite([{ input: grain, blend: 'soft-light' }])
  }
  await writeAtomically(img, target)
}

export interface PictureLimits {
  /** most pixels a picture may claim before anything of it is decoded */
  pictureMaxPixels: number
  /** pictures decoded at the same time */
  pictureConcurrency: number
}

/** how long a picture that could not be read is not tried again */
const BROKEN_FOR_MS = 10 * 60_000
const BROKEN_KEPT = 10_000

/** The pictures of one server: its queue, its copies in the making and the pictures found broken. */
export class Pictures {
  readonly queue: JobQueue
  private making = new Map<string, Promise<void>>()
  private broken = new Map<string, number>()

  constructor(
    readonly uploadDir: string,
    readonly limits: PictureLimits,
  ) {
    this.queue = new JobQueue(Math.max(1, limits.pictureConcurrency))
  }

  /**
   * Decodes a stored upload once and makes its copies from that. `decoded`
   * settles when the picture is known to decode (it rejects for a file that
   * does not), `written` when its copies are on disk; both hold the queue's
   * slot, so the copies of a burst are made a few at a time.
   */
  storeCopies(source: string, path: string): { decoded: Promise<void>; written: Promise<void> } {
    let decodedOk!: () => void
    let decodedFailed!: (err: unknown) => void
    const decoded = new Promise<void>((res, rej) => {
      decodedOk = res
      decodedFailed = rej
    })
    const written = this.queue.run(async () => {
      let picture: Decoded
      try {
        picture = await decodeOnce(source, this.limits.pictureMaxPixels)
      } catch (err) {
        decodedFailed(err)
        throw err
      }
      decodedOk()
      await writeCopies(this.uploadDir, path, picture)
    })
    // a request waiting for the copies of another width is answered from these
    for (const w of PICTURE_WIDTHS) this.making.set(variantFile(this.uploadDir, w, path), written.catch(() => undefined))
    void written.finally(() => {
      for (const w of PICTURE_WIDTHS) this.making.delete(variantFile(this.uploadDir, w, path))
    }).catch(() => undefined)
    return { decoded, written }
  }

  /** the copy of `path` at `width`, made now when missing (one making at a time per copy); null when there is no such picture or it cannot be read */
  async at(roots: { uploads: string[]; assets: string }, path: string, width: PictureWidth, now = Date.now()): Promise<string | null> {
    const candidates = pictureSource(path, roots)
    if (candidates.length === 0) return null
    const target = variantFile(this.uploadDir, width, path)
    const pending = this.making.get(target)
    if (pending) await pending
    if (await exists(target)) return target
    const brokenAt = this.broken.get(path)
    if (brokenAt !== undefined && now - brokenAt < BROKEN_FOR_MS) return null
    let source: string | undefined
    for (const c of candidates) {
      if (await exists(c)) {
        source = c
        break
      }
    }
    if (!source) return null
    let job = this.making.get(target)
    if (!job) {
      const from = source
      job = this.queue.run(() => writeVariant(from, target, width, this.limits.pictureMaxPixels)).finally(() => this.making.delete(target))
      this.making.set(target, job)
    }
    try {
      await job
    } catch (err) {
      // not read again on every request: the original is served as it is meanwhile
      this.broken.set(path, now)
      if (this.broken.size > BROKEN_KEPT) this.broken.delete(this.broken.keys().next().value as string)
      throw err
    }
    return target
  }
}

const perServer = new WeakMap<object, Pictures>()

/** the pictures of the server a context belongs to */
export function picturesOf(ctx: { paths: { uploadDir: string }; settings: { limits: PictureLimits } }): Pictures {
  let p = perServer.get(ctx)
  if (!p) {
    p = new Pictures(ctx.paths.uploadDir, ctx.settings.limits)
    perServer.set(ctx, p)
  }
  return p
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}
