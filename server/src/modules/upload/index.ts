/**
 * File uploads: one multipart operation that stores pictures and videos for the
 * rest of the app. The stored files are served under the image base by the
 * static route of the server.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@protocol/catalog'
import { fail, ok, type ServerContext } from '../../core/ops'
import { accountOf, QUOTA_MESSAGES, UploadGate } from './quota'
import { receiveUpload, type Received } from './receive'
import { UPLOAD_MESSAGES } from './sniff'
import { removeUpload, storeUpload } from './storage'
import { writeVariants } from '../../core/pictures'
import { sessionRefusal } from '../../core/guards'

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const uploadRoot = ctx.paths.uploadDir
  // the module's context is encapsulated, so the multipart parser stays local to this route
  await app.register(multipart, { throwFileSizeLimit: false })
  const gate = new UploadGate(ctx)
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
