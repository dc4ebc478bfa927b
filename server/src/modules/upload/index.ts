/**
 * File uploads: one multipart operation that stores pictures and videos for the
 * rest of the app. The stored files are served under the image base by the
 * static route of the server.
 */
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@protocol/catalog'
import { fail, ok, type ServerContext } from '../../core/ops'
import { accountOf, QUOTA_MESSAGES, UploadGate } from './quota'
import { receiveUpload, type Received } from './receive'
import { pictureTooLarge, UPLOAD_MESSAGES, type SniffResult } from './sniff'
import { removeUpload, storeUpload } from './storage'
import { picturesOf, readPictureHead, type PictureFormat } from '../../core/pictures'
import { sessionRefusal } from '../../core/guards'

// what other modules use of this one
export { accountOf } from './quota'

const FORMAT_OF: Record<SniffResult['ext'], PictureFormat | null> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp', mp4: null }

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const uploadRoot = ctx.paths.uploadDir
  // the module's context is encapsulated, so the multipart parser stays local to this route
  await app.register(multipart, { throwFileSizeLimit: false })
  const gate = new UploadGate(ctx)
  const pictures = picturesOf(ctx)
  const { pictureMaxPixels } = ctx.settings.limits
  app.post(`/mall${UPLOAD_PATH}`, async (req, reply) => {
    if (!req.identity) {
      const refused = sessionRefusal(req.sessionEnd)
      return reply.send(fail(refused.message, refused.code))
    }
    if (!req.isMultipart()) return reply.send(fail(UPLOAD_MESSAGES.notMultipart))
    const account = accountOf(req.identity)
    const refused = gate.enter(account)
    if (refused) return reply.send(fail(refused))
    try {
      if ((await gate.usedToday(account)) >= ctx.settings.limits.uploadQuotaBytes) return reply.send(fail(QUOTA_MESSAGES.quota))
      let received: Received
      try {
        received = await receiveUpload(req, uploadRoot)
      } catch (err) {
        req.log.warn({ err }, 'upload body unreadable')
        return reply.send(fail(UPLOAD_MESSAGES.notMultipart))
      }
      if (!received.ok) return reply.send(fail(received.msg))
      const { file } = received
      const format = FORMAT_OF[file.type.ext]
      if (format) {
        // the header alone: a picture that claims too many pixels is never decoded
        const head = await readPictureHead(file.tmpPath, format, pictureMaxPixels)
        if (!head.ok) {
          await unlink(file.tmpPath).catch(() => undefined)
          return reply.send(fail(head.why === 'tooLarge' ? pictureTooLarge(pictureMaxPixels) : UPLOAD_MESSAGES.notPicture))
        }
      }
      let filePath: string
      try {
        filePath = await storeUpload(uploadRoot, file.tmpPath, file.type.ext)
      } catch (err) {
        req.log.error({ err }, 'upload not stored')
        return reply.send(fail(UPLOAD_MESSAGES.saveFailed))
      }
      if (!(await gate.record(account, filePath, file.bytes))) {
        await removeUpload(uploadRoot, filePath)
        return reply.send(fail(QUOTA_MESSAGES.quota))
      }
      if (format) {
        // decoded once, in the server's picture queue; the copies the app draws are made from that decode after the answer
        const { decoded, written } = pictures.storeCopies(join(uploadRoot, filePath.replace(/^upload\//, '')), filePath)
        written.catch((err: unknown) => req.log.warn({ err: (err as Error).message, filePath }, 'picture copies not made'))
        try {
          await decoded
        } catch {
          await removeUpload(uploadRoot, filePath)
          await gate.forget(account, filePath)
          return reply.send(fail(UPLOAD_MESSAGES.notPicture))
        }
      }
      return reply.send(ok({ files: { filePath } }, '上传成功'))
    } finally {
      gate.leave(account)
    }
  })
}

/**
 * One picture from a multipart request of another door (the operator console), stored as the app's
 * uploads are, with its copies; answers its path, or the message of its refusal.
 */
export async function receivePicture(req: import('fastify').FastifyRequest, ctx: ServerContext, account: string): Promise<{ path: string } | { msg: string }> {
  const uploadRoot = ctx.paths.uploadDir
  if (!req.isMultipart()) return { msg: UPLOAD_MESSAGES.notMultipart }
  const received = await receiveUpload(req, uploadRoot)
  if (!received.ok) return { msg: received.msg }
  const format = FORMAT_OF[received.file.type.ext]
  if (received.file.type.kind !== 'image' || !format) {
    await unlink(received.file.tmpPath).catch(() => undefined)
    return { msg: '请上传图片' }
  }
  // the same checks as the app's uploads: the header before any decoding, then one decode
  const { pictureMaxPixels } = ctx.settings.limits
  const head = await readPictureHead(received.file.tmpPath, format, pictureMaxPixels)
  if (!head.ok) {
    await unlink(received.file.tmpPath).catch(() => undefined)
    return { msg: head.why === 'tooLarge' ? pictureTooLarge(pictureMaxPixels) : UPLOAD_MESSAGES.notPicture }
  }
  const filePath = await storeUpload(uploadRoot, received.file.tmpPath, received.file.type.ext)
  const { decoded, written } = picturesOf(ctx).storeCopies(join(uploadRoot, filePath.replace(/^upload\//, '')), filePath)
  written.catch((err: unknown) => req.log.warn({ err: (err as Error).message, filePath }, 'picture copies not made'))
  try {
    await decoded
  } catch {
    await removeUpload(uploadRoot, filePath)
    return { msg: UPLOAD_MESSAGES.notPicture }
  }
  await ctx.db.insertInto('uploads').values({ account, path: filePath, bytes: received.file.bytes, created_at: Date.now() }).execute()
  return { path: filePath }
}
