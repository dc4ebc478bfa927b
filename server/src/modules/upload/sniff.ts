/**
 * Tells what an uploaded file is from its first bytes. The client's file name
 * and declared content type are never trusted: a renamed text file must not end
 * up served as a picture.
 */
import { UPLOAD_LIMITS } from '@protocol/catalog'

export type UploadKind = 'image' | 'video'

export interface SniffResult {
  kind: UploadKind
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'mp4'
  mime: string
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]

/** ISO base-media brands a phone or an encoder writes into an .mp4 */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  'f4v ',
])

function startsWith(buf: Uint8Array, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false
  return bytes.every((b, i) => buf[offset + i] === b)
}

function ascii(buf: Uint8Array, offset: number, length: number): string {
  if (buf.length < offset + length) return ''
  return String.fromCharCode(...buf.subarray(offset, offset + length))
}

/** the first 16 bytes are enough for every format we take */
export function sniff(head: Uint8Array): SniffResult | null {
  if (startsWith(head, PNG)) return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (startsWith(head, JPEG)) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  const gif = ascii(head, 0, 6)
  if (gif === 'GIF87a' || gif === 'GIF89a') return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (ascii(head, 4, 4) === 'ftyp' && MP4_BRANDS.has(ascii(head, 8, 4))) return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  return null
}

export const SIZE_LIMITS: Record<UploadKind, number> = {
  image: UPLOAD_LIMITS.image.bytes,
  video: UPLOAD_LIMITS.video.bytes,
}

export const UPLOAD_MESSAGES = {
  badType: '仅支持上传 png、jpg、gif、webp 图片或 mp4 视频',
  imageTooLarge: UPLOAD_LIMITS.image.text,
  videoTooLarge: UPLOAD_LIMITS.video.text,
  noFile: '请选择要上传的文件',
  notMultipart: '请以表单方式上传文件',
  saveFailed: '文件保存失败，请稍后重试',
  notPicture: '图片已损坏或与其格式不符，请重新选择图片',
} as const

/** the refusal of a picture that claims more pixels than `maxPixels` */
export function pictureTooLarge(maxPixels: number): string {
  return `图片尺寸过大（不能超过${Math.floor(maxPixels / 10_000)}万像素），请缩小后重新上传`
}
