/** Console calls as the console's page makes them: the session cookie, the CSRF header on writes, JSON bodies. */
import type { FastifyInstance } from 'fastify'
import * as OTPAuth from 'otpauth'
import { CONSOLE_API, CSRF_HEADER, consoleOperationsByName, type ConsoleOpName, type OperatorRole } from '@protocol/console/catalog'
import type { ConsoleFieldsOf } from '@protocol/console/ops'
import { addOperator, hashPassword } from './accounts'
import { SESSION_COOKIE } from './sessions'

/**
 * Drives the console's HTTP API in process through Fastify's inject, with a jar carrying the
 * sign-in state from call to call. consoleCall sends the jar's cookie and CSRF token and writes
 * back any new ones from the answer, so a test follows a session by passing the same jar again.
 * signedInOperator prepares an operator in the database, signs in through consoleCall and returns
 * the filled jar, using totpNow when a second factor is set.
 */
export interface Jar {
  cookie?: string
  csrf?: string
}

export interface ConsoleAnswer {
  status: number
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any -- each test reads the answer it expects
  body: string
  headers: Record<string, unknown>
}

export async function consoleCall<N extends ConsoleOpName>(
  app: FastifyInstance,
  name: N,
  fields: Partial<ConsoleFieldsOf<N>> | Record<string, unknown>,
  jar: Jar = {},
  opts: { csrf?: string | null; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<ConsoleAnswer> {
  const op = consoleOperationsByName[name]
  const headers: Record<string, string> = { ...opts.headers }
  if (jar.cookie) headers.cookie = `${SESSION_COOKIE}=${jar.cookie}`
  // Undefined takes the jar's token, a string replaces it, and null sends no header, which lets a
  // test make a write without a token.
  const csrf = opts.csrf === undefined ? jar.csrf : opts.csrf
  if (op.method === 'POST') {
    headers['content-type'] = 'application/json'
    if (csrf) headers[CSRF_HEADER] = csrf
  }
  const query = op.method === 'GET' ? '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await app.inject({
    method: op.method,
    url: CONSOLE_API + op.path + query,
    headers,
    payload: op.method === 'POST' ? JSON.stringify(fields) : undefined,
    remoteAddress: opts.remoteAddress,
  })
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)
  // A cookie set to an empty value clears the jar, so later calls go out signed out.
  if (set) jar.cookie = set.value || undefined
  let json: { code?: number; msg?: string; data?: unknown } = {}
  // Other answers, such as CSV files, would make res.json() throw; for them code is 0, msg is
  // empty and the content is in body.
  if (String(res.headers['content-type']).includes('json')) json = res.json()
  const data = json.data as { me?: { csrf?: string }; csrf?: string } | undefined
  // The token may sit under me or at the top level; an answer with neither leaves the jar's token
  // as it was.
  const csrfNow = data?.me?.csrf ?? data?.csrf
  if (typeof csrfNow === 'string') jar.csrf = csrfNow
  return { status: res.statusCode, code: json.code ?? 0, msg: json.msg ?? '', data: json.data, body: res.body, headers: res.headers }
}

export const TEST_PASSWORD = 'Passw0rd-1'

/** An operator who has set their password (no one-time password to change), signed in. */
export async function signedInOperator(app: FastifyInstance, name: string, role: OperatorRole, opts: { totpSecret?: string } = {}): Promise<Jar> {
  const { id } = await addOperator(app.ctx.db, name, role)
  await app.ctx.db
    .updateTable('operators')
    .set({ pwd_hash: await hashPassword(TEST_PASSWORD), must_change: 0, totp_secret: opts.totpSecret ?? '' })
    .where('id', '=', id)
    .execute()
  const jar: Jar = {}
  const code = opts.totpSecret ? totpNow(name, opts.totpSecret) : undefined
  const res = await consoleCall(app, 'signIn', { account: name, password: TEST_PASSWORD, code }, jar)
  // Fails here with the server's message, rather than later in a test whose jar is empty.
  if (res.code !== 2000) throw new Error(`sign-in failed: ${res.msg}`)
  return jar
}

/**
 * The code depends on the secret and the time, not on the label; passing another time gives the
 * code of that moment.
 */
export function totpNow(name: string, secret: string, at = Date.now()): string {
  return new OTPAuth.TOTP({ issuer: 'Zozodu 运营后台', label: name, secret: OTPAuth.Secret.fromBase32(secret) }).generate({ timestamp: at })
}
