/**
 * Picking pictures and sending files to the server's upload operation. Uploads
 * do not go through the request client: they are multipart, carry their own
 * form fields, and answer with the envelope as text.
 */
import { usePlatform } from '@/platform'
import { Codes } from '@protocol/codes'
import type { ChooseImageOptions, ChooseImageResult, MediaError } from '@/platform'
import { MAIN_BASE } from '@/config'
import { UPLOAD_LIMITS, UPLOAD_PATH } from '@protocol/catalog'
import { getCachedToken } from './cache'
import { alert } from './feedback'

/** Named size limits in bytes. */
export const FileSizeLimits = {
  '300Kb': 300 * 1024,
  '1M': 1 * 1048576,
  '2M': 2 * 1048576,
  '5M': 5 * 1048576,
  '10M': 10 * 1048576,
  '20M': 20 * 1048576,
  '50M': 50 * 1048576,
  '100M': 100 * 1048576,
  '200M': 200 * 1048576,
  '500M': 500 * 1048576,
} as const

export const UPLOAD_URL = MAIN_BASE + UPLOAD_PATH

/** the largest picture the server takes; a form that uploads pictures says it */
export const PICTURE_LIMIT = UPLOAD_LIMITS.image

/** a size limit as the forms say it: "10M", "300K" */
export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${Number((bytes / 1048576).toFixed(1))}M`
  return `${Math.max(1, Math.round(bytes / 1024))}K`
}

/** the words for a failed upload: the server's own reason where it gave one */
export function uploadFailureText(outcomes: UploadOutcome[]): string {
  const failed = outcomes.filter((o) => !(o.statusCode === 200 && o.code === Codes.ok && o.filePath))
  if (failed.length === 0) return ''
  const reason = failed.find((o) => o.msg)?.msg
  return reason ? `${failed.length}张上传失败：${reason}` : `${failed.length}张上传失败`
}

/** the runtime's picker code for a refused permission */
export const NO_PERMISSION = 12

function isMediaError(err: unknown): err is MediaError {
  return typeof err === 'object' && err !== null && typeof (err as MediaError).code === 'number'
}

/**
 * Opens the picker (9 pictures, album or camera unless the options say
 * otherwise). Resolves with the picked files, or null when nothing was picked;
 * a refused permission first explains itself in a dialog.
 */
export async function chooseImages(
  options: ChooseImageOptions = {},
  success?: (res: ChooseImageResult) => void,
  fail?: (err: unknown) => void,
): Promise<ChooseImageResult | null> {
  try {
    const res = await usePlatform().media.chooseImage({ count: 9, sourceType: ['album', 'camera'], ...options })
    success?.(res)
    return res
  } catch (err) {
    if (isMediaError(err) && err.code === NO_PERMISSION) {
      await alert({ title: '暂无权限', content: '请设置手机的对应权限' })
    }
    fail?.(err)
    return null
  }
}

export interface UploadRequest {
  filePath: string
  formData?: Record<string, string | number>
  /** defaults to the upload operation under the main server base */
  url?: string
  /** defaults to "file" */
  name?: string
}

export interface UploadOutcome {
  /** HTTP status 200 and an envelope that could be read */
  statusCode: number
  code: number | null
  /** data.files.filePath of the answer; empty when it has none */
  filePath: string
  msg: string
}

/**
 * Only our own server gets the session: the server refuses anonymous uploads,
 * and a foreign upload address must never see the token.
 */
function uploadHeader(url: string): Record<string, string> {
  const own = url.startsWith(MAIN_BASE + '/') || url === MAIN_BASE
  const token = own ? getCachedToken() : ''
  return token ? { token } : {}
}

function readAnswer(statusCode: number, text: string): UploadOutcome {
  const outcome: UploadOutcome = { statusCode, code: null, filePath: '', msg: '' }
  try {
    const body: unknown = JSON.parse(text)
    if (body && typeof body === 'object') {
      const env = body as { code?: unknown; msg?: unknown; data?: { files?: { filePath?: unknown } } }
      outcome.code = typeof env.code === 'number' ? env.code : Number(env.code) || null
      outcome.msg = typeof env.msg === 'string' ? env.msg : ''
      const path = env.data?.files?.filePath
      if (typeof path === 'string') outcome.filePath = path
    }
  } catch {
    // not an envelope: the outcome stays empty and counts as a failure
  }
  return outcome
}

/**
 * The server takes two uploads of an account at a time and refuses a third
 * ("上传任务过多"); the pictures of one pick, a cover and an editor picture
 * therefore queue here, per runtime, instead of racing.
 */
const PARALLEL_UPLOADS = 2

interface Lane {
  running: number
  queued: Array<() => void>
}
const lanes = new WeakMap<object, Lane>()

function laneOf(): Lane {
  const platform = usePlatform()
  let lane = lanes.get(platform)
  if (!lane) lanes.set(platform, (lane = { running: 0, queued: [] }))
  return lane
}

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const lane = laneOf()
  // a finished upload hands its place straight to the next in line, so none can slip in between
  if (lane.running >= PARALLEL_UPLOADS) await new Promise<void>((resolve) => lane.queued.push(resolve))
  else lane.running++
  try {
    return await job()
  } finally {
    const next = lane.queued.shift()
    if (next) next()
    else lane.running--
  }
}

/** Sends one file, in turn with the other uploads; never rejects (a transport failure reads as status 0). */
export function sendFile(req: UploadRequest): Promise<UploadOutcome> {
  return inTurn(() => transfer(req))
}

async function transfer(req: UploadRequest): Promise<UploadOutcome> {
  const url = req.url || UPLOAD_URL
  try {
    const res = await usePlatform().http.uploadFile({
      url,
      filePath: req.filePath,
      name: req.name || 'file',
      formData: req.formData,
      header: uploadHeader(url),
    })
    return readAnswer(res.statusCode, res.data)
  } catch {
    return { statusCode: 0, code: null, filePath: '', msg: '' }
  }
}

/**
 * Uploads one file and hands the stored path to `done`. A failed transfer or
 * an answer without a path calls nothing and shows nothing.
 */
export async function uploadSingleFile(req: UploadRequest, done?: (filePath: string) => void): Promise<string | null> {
  const outcome = await sendFile(req)
  if (!outcome.filePath) return null
  done?.(outcome.filePath)
  return outcome.filePath
}
