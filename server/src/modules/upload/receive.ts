import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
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

/** a file received whole under a temporary name in the partial folder */
export interface ReceivedFile {
  tmpPath: string
  bytes: number
  type: SniffResult
}

export type Received = { ok: true; file: ReceivedFile; fields: UploadFields } | { ok: false; msg: string }

const FIELD_NAMES = ['fileType', 'isZip', 'isFormat', 'direcFile'] as const
const HEAD_BYTES = 16

/** where files are written while they arrive; a dot folder is never served */
export const PARTIAL_FOLDER = '.partial'

class Refused extends Error {}

/**
 * Writes the file part to disk as it arrives, judging its type from the first
 * bytes and stopping at the limit of that type, so memory holds one chunk at a
 * time whatever the size. Whatever fails, no partial file stays behind.
 */
async function writePart(part: Multipart & { type: 'file' }, uploadRoot: string): Promise<ReceivedFile | { msg: string }> {
  const dir = join(uploadRoot, PARTIAL_FOLDER)
  await mkdir(dir, { recursive: true })
  const tmpPath = join(dir, randomBytes(16).toString('hex'))
  let head = Buffer.alloc(0)
  let type: SniffResult | null = null
  let bytes = 0
  let refusal = ''
  const judge = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES)])
        if (head.length >= HEAD_BYTES) {
          type = sniff(head.subarray(0, HEAD_BYTES))
          if (!type) refusal = UPLOAD_MESSAGES.badType
        }
      }
      if (type && bytes > SIZE_LIMITS[type.kind]) refusal = type.kind === 'image' ? UPLOAD_MESSAGES.imageTooLarge : UPLOAD_MESSAGES.videoTooLarge
      if (refusal) return done(new Refused(refusal))
      done(null, chunk)
    },
  })
  const out = createWriteStream(tmpPath, { flags: 'wx' })
  try {
    await pipeline(part.file, judge, out)
    if (!type && bytes > 0) type = sniff(head)
    if (bytes === 0) refusal = UPLOAD_MESSAGES.noFile
    else if (!type) refusal = UPLOAD_MESSAGES.badType
    else if (part.file.truncated) refusal = type.kind === 'image' ? UPLOAD_MESSAGES.imageTooLarge : UPLOAD_MESSAGES.videoTooLarge
    if (refusal || !type) throw new Refused(refusal || UPLOAD_MESSAGES.badType)
    return { tmpPath, bytes, type }
  } catch (err) {
    // a refusal can come before the file is even open: removed only once the stream has let it go, nothing is left behind
    if (!out.closed) await new Promise((resolve) => out.once('close', resolve))
    await unlink(tmpPath).catch(() => undefined)
    // the rest of a refused file is read and dropped, so the form's other parts still arrive
    part.file.resume()
    if (err instanceof Refused) return { msg: err.message }
    throw err
  }
}

/**
 * Reads the multipart body: the file part "file" and the form fields,
 * whichever order they come in. Reading stops at the video limit so an
 * endless body cannot fill the disk.
 */
export async function receiveUpload(req: FastifyRequest, uploadRoot: string): Promise<Received> {
  const fields: UploadFields = { fileType: '', isZip: '', isFormat: '', direcFile: '' }
  let file: ReceivedFile | null = null
  let refusal = ''
  const parts: AsyncIterableIterator<Multipart> = req.parts({
    limits: { fileSize: SIZE_LIMITS.video, files: 1, fields: 20, fieldSize: 1024, parts: 24 },
  })
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file || refusal) {
          part.file.resume()
          continue
        }
        const written = await writePart(part, uploadRoot)
        if ('msg' in written) refusal = written.msg
        else file = written
      } else if ((FIELD_NAMES as readonly string[]).includes(part.fieldname)) {
        fields[part.fieldname as keyof UploadFields] = String(part.value ?? '')
      }
    }
  } catch (err) {
    if (file) await unlink(file.tmpPath).catch(() => undefined)
    throw err
  }
  if (refusal) return { ok: false, msg: refusal }
  if (!file) return { ok: false, msg: UPLOAD_MESSAGES.noFile }
  return { ok: true, file, fields }
}
