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
import { Codes, fail, ok, type ServerContext } from '../../core/ops'
import { accountOf, QUOTA_MESSAGES, UploadGate } from './quota'
import { receiveUpload, type Received } from './receive'
import { UPLOAD_MESSAGES } from './sniff'
import { removeUpload, storeUpload } from './storage'
import { writeVariants } from '../../core/pictures'

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const uploadRoot = ctx.paths.uploadDir
  // the module's context is encapsulated, so the multipart parser stays local to this route
  await app.register(multipart, { throwFileSizeLimit: false })
  const gate = new UploadGate(ctx)
  app.post(`/mall${UPLOAD_PATH}`, async (req, reply) => {
    if (!req.identity) return reply.send(fail('请先登录', Codes.noSession))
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
      if (file.type.kind === 'image') {
        // the copies the app draws; a picture sharp cannot read is kept as it came and its copies are tried again when asked for
        await writeVariants(uploadRoot, join(uploadRoot, filePath.replace(/^upload\//, '')), filePath).catch((err: unknown) => req.log.warn({ err }, 'picture copies not made'))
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
  if (received.file.type.kind !== 'image') {
    await unlink(received.file.tmpPath).catch(() => undefined)
    return { msg: '请上传图片' }
  }
  const filePath = await storeUpload(uploadRoot, received.file.tmpPath, received.file.type.ext)
  await ctx.db.insertInto('uploads').values({ account, path: filePath, bytes: received.file.bytes, created_at: Date.now() }).execute()
  await writeVariants(uploadRoot, join(uploadRoot, filePath.replace(/^upload\//, '')), filePath).catch((err: unknown) => req.log.warn({ err }, 'picture copies not made'))
  return { path: filePath }
}
