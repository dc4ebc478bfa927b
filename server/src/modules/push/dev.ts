/*
 * Turns a JSON body into one push through the gateway and answers with its delivery report; only
 * the alias is mandatory.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../core/ops'
import { readDevBody as readBody } from '../../plugins/dev'
import type { PushGateway } from './gateway'

/** POST /dev/push {alias, title, content, extras}: send a notification by hand while developing */
export function devPushRoute(app: FastifyInstance, gateway: PushGateway): void {
  app.post('/dev/push', async (req) => {
    const body = readBody(req.body)
    if (!body) return fail('请求数据格式错误')
    const alias = typeof body.alias === 'string' ? body.alias.trim() : ''
    if (!alias) return fail('请填写推送别名 alias')
    // An array passes the `typeof` check for objects, so it is excluded by name; such extras
    // become `{}` instead of failing the request.
    const extras =
      body.extras && typeof body.extras === 'object' && !Array.isArray(body.extras) ? (body.extras as Record<string, unknown>) : {}
    const report = await gateway.pushToAlias(alias, {
      title: typeof body.title === 'string' ? body.title : '',
      content: typeof body.content === 'string' ? body.content : '',
      extras,
    })
    return ok(report)
  })
}
