/**
 * The console's routes under /admin/api. Identity comes from the console's
 * own cookie only: the app's `token` header opens nothing here, and the
 * cookie opens none of the app's operations (they read the header alone).
 * Every write carries the session's CSRF token in its header and is refused
 * from another site's page; bodies are JSON, which no cross-site form can send.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import { CONSOLE_API, CSRF_HEADER, consoleOperations, type ConsoleOperation, type ConsoleOpName } from '@protocol/console/catalog'
import type { ConsoleOpTable, CsvFile } from '../../core/defineConsoleOp'
import { fail, OpError, type Envelope, type ServerContext } from '../../core/ops'
import { devBody } from '../../plugins/dev'
import { receivePicture } from '../upload'
import { csrfMatches, findConsoleSession, SESSION_COOKIE } from './sessions'
import { toCsv } from './csv'

export const CSRF_REFUSED = '页面已过期，请刷新后重试'
export const JSON_ONLY = '请求数据格式错误'

/**
 * A request without an Origin header passes. One whose Origin cannot be parsed, such as the
 * literal null of a sandboxed page, counts as foreign. The host comparison includes a non-default
 * port.
 */
function fromElsewhere(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return false
  try {
    return new URL(origin).host !== host
  } catch {
    return true
  }
}

/**
 * Keeps string values only: a key repeated in the query is parsed into an array and dropped, so
 * the handlers see it as absent.
 */
function queryFields(query: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
  return out
}

function sendCsv(reply: FastifyReply, file: CsvFile) {
  // HTTP headers cannot carry Chinese characters directly, so the real name goes percent-encoded
  // in filename*, with export.csv for clients that do not read it.
  const name = encodeURIComponent(file.filename)
  return reply
    .code(200)
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${name}`)
    .send(toCsv(file.rows))
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: ServerContext, table: ConsoleOpTable): void {
  void app.register(async (child) => {
    // Registered before the routes, which read request.cookies and set the session cookie through
    // the reply.
    await child.register(cookie)
    // multipart stays local to this context: only the upload operation reads it
    await child.register(multipart, { throwFileSizeLimit: false })
    const secure = ctx.settings.production
    for (const op of consoleOperations as readonly ConsoleOperation[]) {
      const def = table.get(op.name as ConsoleOpName)
      // A catalog entry without a handler stops the start-up instead of failing at its first
      // request.
      if (!def) throw new Error(`console operation ${op.name} has no handler`)
      child.route({
        method: op.method,
        url: CONSOLE_API + op.path,
        handler: async (request: FastifyRequest, reply: FastifyReply) => {
          reply.header('cache-control', 'no-store')
          try {
            // Finding no session is not an error here: the handler gets null as who, and the
            // session check is left to the operation.
            const found = await findConsoleSession(ctx, request.cookies[SESSION_COOKIE])
            let fields: Record<string, unknown>
            if (op.method === 'POST') {
              if (fromElsewhere(request.headers.origin, request.headers.host)) return reply.code(403).send(fail(CSRF_REFUSED))
              if (!op.upload && !String(request.headers['content-type'] ?? '').startsWith('application/json')) throw new OpError(JSON_ONLY)
              // Without a session there is no token to compare, so such a POST passes on the
              // origin and content type checks alone.
              if (found && !csrfMatches(found.csrf, request.headers[CSRF_HEADER])) return reply.code(403).send(fail(CSRF_REFUSED))
              // An upload's body is not read here; it is consumed when the handler calls picture.
              fields = op.upload ? {} : devBody(request.body)
            } else {
              fields = queryFields(request.query)
            }
            const hooks = {
              setSession: (token: string, maxAge: number) =>
                void reply.setCookie(SESSION_COOKIE, token, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure, maxAge }),
              // A browser drops a cookie only when the path matches the one it was set with, so
              // both hooks must keep the same path.
              clearSession: () => void reply.clearCookie(SESSION_COOKIE, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure }),
            }
            const picture = async (account: string) => {
              const got = await receivePicture(request, ctx, account)
              if ('msg' in got) throw new OpError(got.msg)
              return got.path
            }
            const res = await def.handler(found?.who ?? null, { fields, headers: request.headers, ip: request.ip, picture }, hooks, ctx)
            // The presence of rows is what separates a CSV file from an envelope, so an envelope
            // must not have a top-level field of that name.
            if ('rows' in res) return sendCsv(reply, res)
            return reply.send(res satisfies Envelope)
          } catch (err) {
            // An OpError's message is written for the user and sent as it is; any other error is
            // logged and answered with a general text. Neither sets a status, so failures arrive
            // as HTTP 200 with the error in the envelope, unlike the 403 refusals above.
            if (err instanceof OpError) return reply.send(fail(err.message, err.code))
            request.log.error({ err }, 'console operation failed')
            return reply.send(fail('操作失败，请稍后重试'))
          }
        },
      })
    }
  })
}
