/**
 * Shared helpers for server tests: an in-memory server, requests built exactly
 * as the app builds them, and logged-in customers and merchants created
 * directly, so a module can be tested without going through the login flow.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { allServerPaths, type DirectPath } from '@protocol/catalog'
import { buildServer, type BuildOptions } from '../app'
import { encryptBody } from '../core/cipher'
import { randomHex } from '../core/ids'
import type { Envelope } from '../core/ops'
import { routeOf } from '../core/paths'
import { createSession } from '../core/session'
import { now } from '../core/time'
import type { Database } from '../db/schema'
import { onPostgres, testDatabase } from './postgres'

export interface MakeServerOptions extends Omit<BuildOptions, 'dataDir'> {
  /** a data folder instead of a private in-memory database */
  dataDir?: string
}

/**
 * A server over a fresh in-memory database (in the PostgreSQL pass: a fresh
 * database on the server); demo data only with seed: true. Close it after the test.
 */
export async function makeServer(opts: MakeServerOptions = {}): Promise<FastifyInstance> {
  // the test workers share the machine: a busy moment must not shed a test's request as if the server lagged
  const options: BuildOptions = {
    dataDir: ':memory:',
    seed: false,
    logger: false,
    ...opts,
    settings: { ...opts.settings, limits: { maxEventLoopDelayMs: 0, ...opts.settings?.limits } },
  }
  if (!onPostgres) return buildServer(options)
  const database = await testDatabase(options.dataDir ?? ':memory:')
  // a data folder over a database server stands for a deployment, which must set the IM secret
  const imSecret = options.settings?.imSecret || (options.dataDir && options.dataDir !== ':memory:' ? `test-im-secret-${database.url}` : '')
  const app = await buildServer({ ...options, settings: { ...options.settings, databaseUrl: database.url, imSecret } })
  app.addHook('onClose', database.drop)
  return app
}

const catalogue = new Map<string, DirectPath>(allServerPaths().map((p) => [`${p.method} ${p.path}`, p]))

export interface CallOptions {
  /** the session token; sent empty when absent, as the app does */
  token?: string
  /** encrypt the body; defaults to the catalogue's flag for the path */
  enc?: boolean
  /** the `version` header; defaults to the newest version the server knows */
  version?: string
  headers?: Record<string, string>
  /** the caller's address (127.0.0.1 when absent) */
  remoteAddress?: string
}

function queryString(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/**
 * Sends one catalogue operation the way the app does (headers token, version,
 * platSourceType; GET fields in the query; POST fields as JSON, encrypted or
 * form-encoded by the catalogue's flags) and returns the envelope. Every
 * operation answers HTTP 200, so any other status fails the test here.
 */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  const op = catalogue.get(`${method} ${path}`)
  const sent = op?.noFields ? {} : fields
  const headers: Record<string, string> = {
    token: op?.emptyToken ? '' : (opts.token ?? ''),
    version: opts.version ?? app.ctx.settings.latestVersion,
    platSourceType: '2',
  }
  let url = routeOf(path)
  let payload: string | undefined
  if (method === 'GET') {
    url += queryString(sent)
  } else if (op?.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = queryString(sent).slice(1)
  } else {
    headers['content-type'] = op?.contentType ?? 'application/json'
    const json = JSON.stringify(sent)
    const { cipherKey, cipherIv } = app.ctx.settings
    payload = (opts.enc ?? op?.enc ?? false) ? encryptBody(json, cipherKey, cipherIv) : json
  }
  const res = await app.inject({ method, url, payload, headers: { ...headers, ...opts.headers }, ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}) })
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json<Envelope<T>>()
}

export interface CustomerLogin {
  token: string
  custId: number
  imUserId: string
}

/** The customer with this phone (created when new) and a fresh session of it. */
export async function loginAsCustomer(app: FastifyInstance, db: Kysely<Database>, phone = '13800000001'): Promise<CustomerLogin> {
  let row = await db.selectFrom('customers').select(['id', 'im_user_id']).where('phone', '=', phone).executeTakeFirst()
  if (!row) {
    row = await db
      .insertInto('customers')
      .values({
        phone,
        nick_name: `用户${phone.slice(-4)}`,
        im_user_id: `cust_${randomHex(12)}`,
        jpush_alias: `jc_${randomHex(12)}`,
        created_at: now(),
      })
      .returning(['id', 'im_user_id'])
      .executeTakeFirstOrThrow()
  }
  const token = await createSession(app.ctx, { role: 'cust', custId: row.id })
  return { token, custId: row.id, imUserId: row.im_user_id }
}

export interface MerchantLogin {
  token: string
  storeId: number
  empId: number
  accountId: number
}

/**
 * A merchant session working for the store with this id. The store, a test
 * account and its employee record are created when missing; the account has
 * no usable password (tests of the password login create their own).
 */
export async function loginAsMerchant(app: FastifyInstance, db: Kysely<Database>, storeId = 1): Promise<MerchantLogin> {
  const at = now()
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  if (!store) {
    await db
      .insertInto('stores')
      .values({ id: storeId, name: `测试店铺${storeId}`, im_user_id: `store_${storeId}`, jpush_alias: `js_${storeId}`, created_at: at })
      .execute()
  }
  const account = `test_store_${storeId}`
  let acc = await db.selectFrom('merchant_accounts').select('id').where('account', '=', account).executeTakeFirst()
  if (!acc) {
    acc = await db.insertInto('merchant_accounts').values({ account, pwd_hash: '!', cust_id: null, created_at: at }).returning('id').executeTakeFirstOrThrow()
  }
  let emp = await db.selectFrom('employees').select('id').where('account_id', '=', acc.id).where('store_id', '=', storeId).executeTakeFirst()
  if (!emp) {
    emp = await db
      .insertInto('employees')
      .values({ account_id: acc.id, store_id: storeId, nick_name: `店员${storeId}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  const token = await createSession(app.ctx, { role: 'merch', empId: emp.id, masterId: storeId })
  return { token, storeId, empId: emp.id, accountId: acc.id }
}

export interface CustomerServer extends CustomerLogin {
  app: FastifyInstance
}

/** A fresh server with one logged-in customer: the start of most module tests. Close `app` after the test. */
export async function startWithCustomer(opts: MakeServerOptions & { phone?: string } = {}): Promise<CustomerServer> {
  const { phone, ...serverOpts } = opts
  const app = await makeServer(serverOpts)
  return { app, ...(await loginAsCustomer(app, app.ctx.db, phone)) }
}

export interface MerchantServer extends MerchantLogin {
  app: FastifyInstance
}

/** A fresh server with a merchant session working for the store with this id. Close `app` after the test. */
export async function startWithMerchant(opts: MakeServerOptions & { storeId?: number } = {}): Promise<MerchantServer> {
  const { storeId, ...serverOpts } = opts
  const app = await makeServer(serverOpts)
  return { app, ...(await loginAsMerchant(app, app.ctx.db, storeId)) }
}
