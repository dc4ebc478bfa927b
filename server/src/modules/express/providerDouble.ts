/**
 * A stand-in of the tracking provider on loopback, for the tests: it records
 * the numbers subscribed (and whether each request was signed), answers
 * queries from the lines a test gives it, and signs notices as the provider would.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ExpressSettings } from '../../core/settings'
import { expressSignature, type ProviderLine } from './provider'

export interface ExpressDouble {
  settings: ExpressSettings
  subscribed: Array<{ number: string; callbackUrl: string; signed: boolean }>
  queried: string[]
  /** what a query answers, by number */
  lines: Map<string, ProviderLine[]>
  /** headers and body of a notice signed with the given secret */
  notice(body: unknown, opts?: { secret?: string; timestamp?: number; nonce?: string }): { headers: Record<string, string>; payload: string }
  close(): Promise<void>
}

const KEY = 'express-key-1'
const SECRET = 'express-secret-of-the-tests'

export async function startExpressDouble(): Promise<ExpressDouble> {
  let nonces = 0
  const double: ExpressDouble = {
    settings: { apiUrl: '', key: KEY, secret: SECRET, callbackUrl: 'https://shop.example.cn/express/notify' },
    subscribed: [],
    queried: [],
    lines: new Map(),
    notice(body, opts = {}) {
      const payload = JSON.stringify(body)
      const timestamp = String(opts.timestamp ?? Date.now())
      const nonce = opts.nonce ?? `n${++nonces}-${Date.now()}`
      return {
        payload,
        headers: {
          'content-type': 'application/json',
          'x-express-timestamp': timestamp,
          'x-express-nonce': nonce,
          'x-express-signature': expressSignature(opts.secret ?? SECRET, timestamp, nonce, payload),
        },
      }
    },
    close: async () => undefined,
  }
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => {
      const h = (n: string) => String(req.headers[n] ?? '')
      const signed = h('x-express-key') === KEY && h('x-express-signature') === expressSignature(SECRET, h('x-express-timestamp'), h('x-express-nonce'), text)
      const body = JSON.parse(text) as { number: string; callbackUrl?: string }
      if (req.url === '/api/subscribe') double.subscribed.push({ number: body.number, callbackUrl: body.callbackUrl ?? '', signed })
      if (req.url === '/api/query') double.queried.push(body.number)
      const answer = req.url === '/api/query' ? { number: body.number, lines: double.lines.get(body.number) ?? [] } : { result: 'success' }
      res.writeHead(signed ? 200 : 401, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  double.settings.apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
  double.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return double
}
