/**
 * Every answer is an envelope, failures included: the app shows `msg` as it
 * stands, so no stack or internal text ever reaches it.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Codes, OpError, fail, type Envelope } from '../core/ops'
import { BAD_INPUT } from './body'

export const NOT_FOUND = '接口不存在'
export const BUSY = '服务器繁忙，请稍后重试'
export const TOO_LARGE = '请求数据过大'

/** Route config flag of catalogue operations, whose failures always answer HTTP 200. */
export interface OperationRouteConfig {
  operation?: boolean
  /** the contract's name of the operation (its path where it has none), the label of its metrics */
  opName?: string
}

/** The envelope for anything a handler throws; unexpected errors are logged and answered vaguely. */
export function envelopeOfError(err: unknown, request: FastifyRequest): Envelope {
  if (err instanceof OpError) return fail(err.message, err.code, err.data)
  request.log.error({ err }, 'operation failed')
  return fail(BUSY)
}

export function installEnvelopes(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail(NOT_FOUND))
  })

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof OpError) return reply.code(200).send(fail(err.message, err.code, err.data))
    const status = err.statusCode ?? 500
    const isOperation = (request.routeOptions.config as OperationRouteConfig | undefined)?.operation === true
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.code(isOperation ? 200 : 500).send(fail(BUSY))
    }
    // client faults found before a handler ran: unreadable body, too large, refused file path
    const msg = status === 413 ? TOO_LARGE : status === 404 ? NOT_FOUND : status === 403 ? '禁止访问' : BAD_INPUT
    return reply.code(isOperation ? 200 : status).send(fail(msg, Codes.fail))
  })
}
