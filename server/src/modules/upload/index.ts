/**
 * File uploads: one multipart operation that stores pictures and videos for the
 * rest of the app. The stored files are served under the image base by the
 * static route of the server.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@protocol/catalog'
import { Codes, fail, ok, type ServerContext } from '../../core/ops'
import { receiveUpload } from './receive'
import { UPLOAD_MESSAGES } from './sniff'
import { storeUpload } from './storage'

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const uploadRoot = ctx.paths.uploadDir
  // the module's context is encapsulated, so the multipart parser stays local to this route
  await app.register(multipart, { throwFileSizeLimit: false })
  app.post(`/mall${UPLOAD_PATH}`, async (req, reply) => {
    if (!req.identity) return reply.send(fail('请先登录', Codes.noSession))
    if (!req.isMultipart()) return reply.send(fail(UPLOAD_MESSAGES.notMultipart))
    let received
    try {
      received = await receiveUpload(req)
    } catch (err) {
      req.log.warn({ err }, 'upload body unreadable')
      return reply.send(fail(UPLOAD_MESSAGES.notMultipart))
    }
    if (!received.ok) return reply.send(fail(received.msg))
    try {
      const filePath = await storeUpload(uploadRoot, received.bytes, received.type.ext)
      return reply.send(ok({ files: { filePath } }, '上传成功'))
    } catch (err) {
      req.log.error({ err }, 'upload not stored')
      return reply.send(fail(UPLOAD_MESSAGES.saveFailed))
    }
  })
}
