import type { FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { SIZE_LIMITS, sniff, UPLOAD_MESSAGES, type SniffResult } from './sniff'

/** the form fields the clients send beside the file */
export interface UploadFields {
  fileType: string
  isZip: string
  isFormat: string
  direcFile: string
}

export type Received = { ok: true; bytes: Buffer; type: SniffResult; fields: UploadFields } | { ok: false; msg: string }

const FIELD_NAMES = ['fileType', 'isZip', 'isFormat', 'direcFile'] as const

/**
 * Reads the whole multipart body: the file part "file" and the form fields,
 * whichever order they come in. Reading stops early at the video limit so an
 * endless body cannot fill the memory.
 */
export async function receiveUpload(req: FastifyRequest): Promise<Received> {
  const fields: UploadFields = { fileType: '', isZip: '', isFormat: '', direcFile: '' }
  let bytes: Buffer | null = null
  let truncated = false
  const parts: AsyncIterableIterator<Multipart> = req.parts({
    limits: { fileSize: SIZE_LIMITS.video, files: 1, fields: 20, fieldSize: 1024, parts: 24 },
  })
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume()
        continue
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      truncated = part.file.truncated
      bytes = Buffer.concat(chunks)
    } else if ((FIELD_NAMES as readonly string[]).includes(part.fieldname)) {
      fields[part.fieldname as keyof UploadFields] = String(part.value ?? '')
    }
  }
  if (!bytes || bytes.length === 0) return { ok: false, msg: UPLOAD_MESSAGES.noFile }
  const type = sniff(bytes.subarray(0, 16))
  if (!type) return { ok: false, msg: UPLOAD_MESSAGES.badType }
  if (truncated || bytes.length > SIZE_LIMITS[type.kind]) {
    return { ok: false, msg: type.kind === 'image' ? UPLOAD_MESSAGES.imageTooLarge : UPLOAD_MESSAGES.videoTooLarge }
  }
  return { ok: true, bytes, type, fields }
}
