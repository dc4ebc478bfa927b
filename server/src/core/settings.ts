/** Server settings from the environment; .env.example lists them with their defaults. */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { readOpsSettings, type OpsSettings } from './opsSettings'

/**
 * A setting the server cannot start with. Its message names the setting and
 * what it needs, in one line: the start prints it as it stands, without a stack.
 */
export class SettingError extends Error {
  override name = 'SettingError'
}

export interface SmsProviderSettings {
  /** the gateway's send address; empty: no provider */
  url: string
  key: string
  secret: string
  /** the provider's template of the code message */
  template: string
}

export interface WxPaySettings {
  mchId: string
  appId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKeyPath: string
  /** the payment platform's public key (PEM) that signs its answers and notices */
  platformPublicKeyPath: string
  /** the id the platform names that key by (Wechatpay-Serial); empty accepts any */
  platformSerial: string
  apiV3Key: string
  notifyUrl: string
  apiBase: string
}

export interface Settings {
  port: number
  /** the address to listen on */
  host: string
  dataDir: string
  /** postgres://… : the shared database server; empty: SQLite in dataDir */
  databaseUrl: string
  /** redis://… : what several instances share (chat and push fan-out, limits, one-time tickets); empty: this process alone */
  redisUrl: string
  /** the proxies (addresses, ranges, or loopback / linklocal / uniquelocal) whose X-Forwarded-For names the client; empty: none */
  trustProxy: string[]
  /** seconds of the Strict-Transport-Security header a production server sends; 0: none */
  hstsMaxAge: number
  /** a folder every instance mounts for uploads; empty: DATA_DIR/upload */
  uploadDir: string
  cipherKey: string
  cipherIv: string
  production: boolean
  /** seed demo data on first start */
  seedDemo: boolean
  /** answer the version check with 1007: '' (off), '0' store upgrade, '1' hot update */
  forceUpdateType: '' | '0' | '1'
  /** newest app version the server knows (for 1007 answers) */
  latestVersion: string
  /** session lifetime in seconds */
  sessionTtl: number
  /** a new login ends the older sessions of the same role and device kind */
  sessionSingle: boolean
  /** secret of IM signatures; empty: generated into DATA_DIR (development only) */
  imSecret: string
  /** seconds an unpaid order waits for its payment before it closes and gives its stock back */
  orderPayTimeout: number
  /** units of one goods a customer may hold in unpaid orders at once */
  unpaidUnitsCap: number
  /** days after receipt during which the customer may still ask for after-sales */
  afterSalesDays: number
  /** the platform's commission on a settled order per store grade (1 普通, 2 金卡, 3 钻石), in basis points */
  commissionBp: Record<1 | 2 | 3, number>
  /** the store-opening fee per store type (0 普通店, 2 金卡店, 3 钻石店), in fen */
  storeFee: Record<0 | 2 | 3, number>
  sms: SmsProviderSettings
  /** the gateway's templates of the messages other than the login code */
  smsTemplates: SmsTemplates
  wxpay: WxPaySettings
  express: ExpressSettings
  verify: VerifySettings
  console: ConsoleSettings
  limits: Limits
  /** backups, metrics and retention */
  ops: OpsSettings
}

export interface SmsTemplates {
  /** a new store's merchant account with its first password: params store, account, password */
  merchantPassword: string
  /** a new store opened for an account that already had its password: params store, account */
  merchantOpened: string
}

/** the template settings a production start must name, with the setting of each */
export const SMS_TEMPLATE_SETTINGS: Record<keyof SmsTemplates, string> = {
  merchantPassword: 'SMS_TEMPLATE_MERCHANT_PASSWORD',
  merchantOpened: 'SMS_TEMPLATE_MERCHANT_OPENED',
}

/** The partner membership system that verifies a store applicant's grade; empty: the simulator (development only). */
export interface VerifySettings {
  url: string
  key: string
  secret: string
}

/** The tracking provider: the server subscribes each express number, the provider pushes its lines to /express/notify. */
export interface ExpressSettings {
  /** the provider's API base (…/subscribe, …/query); empty: no provider (development uses /dev/express/track) */
  apiUrl: string
  key: string
  /** signs our requests and checks the provider's notices */
  secret: string
  /** our /express/notify address as the provider reaches it */
  callbackUrl: string
}

export function expressConfigured(e: ExpressSettings): boolean {
  return Boolean(e.apiUrl && e.key && e.secret && e.callbackUrl)
}

/** The operator console and merchant back office at /admin/. */
export interface ConsoleSettings {
  /** a console session ends after this long without a request */
  idleMinutes: number
  /** and this long after its sign-in, whatever happens */
  sessionHours: number
  /** wrong sign-ins from one address before its sign-ins wait (each account has the merchant login's own limit) */
  failsPerAddress: number
}

/** What one client may cost the server; every value is a setting with the default below. */
export interface Limits {
  /** body of an operation that needs a session and sends plain JSON (rich-text descriptions) */
  bodyBytes: number
  /** body of an operation open to anyone */
  openBodyBytes: number
  /** encrypted body of an operation that needs a session */
  encBodyBytes: number
  /** deepest nesting of objects and arrays in a JSON body */
  jsonDepth: number
  /** largest WebSocket frame (IM and push) */
  wsFrameBytes: number
  /** WebSocket messages one connection may send per second (a burst of twice that is let through) */
  wsMessagesPerSecond: number
  /** a socket that has not logged in (IM) or bound its alias (push) by then is closed */
  wsLoginDeadlineMs: number
  /** open HTTP connections (sockets included) in all, 0: derived from the descriptor limit; and from one address (trusted proxies excepted) */
  httpMaxConnections: number
  httpMaxConnectionsPerAddress: number
  /** open sockets of one kind (IM, push) in all, and from one address */
  wsMaxSockets: number
  wsMaxSocketsPerAddress: number
  /** how long a write waits for a lock another process holds before answering busy */
  dbBusyTimeoutMs: number
  /** uploads one account may send at the same time */
  uploadConcurrency: number
  /** bytes one account may upload in a day */
  uploadQuotaBytes: number
  /** most pixels an uploaded or served picture may claim; a larger one is refused before it is decoded */
  pictureMaxPixels: number
  /** pictures decoded at the same time (checking uploads, making their resized copies) */
  pictureConcurrency: number
  /** SMS codes asked per address range (IPv4 /24, IPv6 /64) a minute before the human check is asked for */
  smsPerAddress: number
  /** SMS codes asked of the whole server a minute before everyone is asked for the human check */
  smsCheckAbove: number
  /** SMS codes sent to one phone an hour */
  smsPerPhoneHour: number
  /** SMS codes the whole server sends a minute at most: a cost guard, with an operator alert in the log */
  smsPerMinute: number
  /** slider puzzles handed out per address a minute */
  humanChecksPerAddress: number
  /** merchant login attempts per address per minute */
  merchLoginPerAddress: number
  /** wrong passwords of one account from one address range (an hour) before its logins from there need the human check */
  merchFailsPerAddress: number
  /** wrong passwords of one account from anywhere (an hour) before every login of it needs the human check */
  merchFailsPerAccount: number
  /** merchant login signs handed out per address per minute */
  signsPerAddress: number
  /** addresses one customer may keep */
  addressesPerCustomer: number
  /** different goods (SKUs) one customer's cart may hold */
  cartLinesPerCustomer: number
  /** HTTP time-outs: whole request (headers and body), idle keep-alive, idle socket */
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  connectionTimeoutMs: number
  /** after a stop signal the process exits by then, whatever is still open */
  shutdownDeadlineMs: number
  /** requests are refused with 503 while the event loop lags longer than this (0: never) */
  maxEventLoopDelayMs: number
  /** threads that read fresh catalogue answers beside the main thread (SQLite files only; 0: the main thread reads them) */
  readThreads: number
}

/** A number setting: unset takes the default; anything else outside [min, max] refuses the start, naming the setting. */
export function num(env: Record<string, string | undefined>, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (Number.isFinite(n) && n >= min && n <= max) return n
  const range = max === Number.MAX_SAFE_INTEGER ? `不小于 ${min} 的数` : `${min} 到 ${max} 之间的数`
  throw new SettingError(`${name}=${raw.trim()} 不在允许范围内：应为${range}`)
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** TRUST_PROXY: comma-separated addresses, ranges (a.b.c.d/n, v6/n) or the names loopback, linklocal, uniquelocal. */
function trustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const e of entries) {
    if (PROXY_NAMES.has(e)) continue
    const [address, bits, extra] = e.split('/')
    const kind = isIP(address ?? '')
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32))
    if (!kind || !bitsOk || extra !== undefined) {
      throw new SettingError(`TRUST_PROXY 中的 "${e}" 无效：应为代理的地址或网段（如 10.0.0.0/8），或 loopback、linklocal、uniquelocal，以逗号分隔`)
    }
  }
  return entries
}

function redisUrlOf(raw: string | undefined): string {
  const url = (raw ?? '').trim()
  if (!url) return ''
  let parsed: URL | null = null
  try {
    parsed = new URL(url)
  } catch {
    /* reported below */
  }
  if (!parsed || (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') || !parsed.hostname) {
    throw new SettingError('REDIS_URL 无效：应为 redis://主机:端口 或 rediss://主机:端口')
  }
  return url
}

export function readLimits(env: Record<string, string | undefined> = process.env): Limits {
  return {
    bodyBytes: num(env, 'BODY_LIMIT', 4 * 1024 * 1024, 1024),
    openBodyBytes: num(env, 'OPEN_BODY_LIMIT', 64 * 1024, 1024),
    encBodyBytes: num(env, 'ENC_BODY_LIMIT', 512 * 1024, 1024),
    jsonDepth: num(env, 'JSON_MAX_DEPTH', 32, 2),
    wsFrameBytes: num(env, 'WS_MAX_FRAME', 64 * 1024, 1024),
    wsMessagesPerSecond: num(env, 'WS_MESSAGES_PER_SECOND', 20, 1),
    wsLoginDeadlineMs: num(env, 'WS_LOGIN_DEADLINE_MS', 10_000, 100),
    httpMaxConnections: Math.floor(num(env, 'HTTP_MAX_CONNECTIONS', 0, 0)),
    httpMaxConnectionsPerAddress: Math.floor(num(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 256, 1)),
    wsMaxSockets: num(env, 'WS_MAX_SOCKETS', 5000, 1),
    wsMaxSocketsPerAddress: num(env, 'WS_MAX_SOCKETS_PER_ADDRESS', 50, 1),
    dbBusyTimeoutMs: num(env, 'DB_BUSY_TIMEOUT_MS', 100),
    uploadConcurrency: num(env, 'UPLOAD_CONCURRENCY', 9, 1),
    uploadQuotaBytes: num(env, 'UPLOAD_DAILY_QUOTA', 500 * 1024 * 1024, 1),
    pictureMaxPixels: Math.floor(num(env, 'PICTURE_MAX_PIXELS', 50_000_000, 1)),
    pictureConcurrency: Math.floor(num(env, 'PICTURE_CONCURRENCY', 2, 1)),
    smsPerAddress: num(env, 'SMS_PER_ADDRESS', 5, 1),
    smsCheckAbove: num(env, 'SMS_CHECK_ABOVE', 30, 1),
    smsPerPhoneHour: num(env, 'SMS_PER_PHONE_HOUR', 5, 1),
    smsPerMinute: num(env, 'SMS_PER_MINUTE', 120, 1),
    humanChecksPerAddress: num(env, 'HUMAN_CHECKS_PER_ADDRESS', 30, 1),
    merchLoginPerAddress: num(env, 'MERCH_LOGIN_PER_ADDRESS', 10, 1),
    merchFailsPerAddress: num(env, 'MERCH_FAILS_PER_ADDRESS', 5, 1),
    merchFailsPerAccount: num(env, 'MERCH_FAILS_PER_ACCOUNT', 20, 1),
    signsPerAddress: num(env, 'SIGNS_PER_ADDRESS', 60, 1),
    addressesPerCustomer: num(env, 'ADDRESSES_PER_CUSTOMER', 50, 1),
    cartLinesPerCustomer: num(env, 'CART_LINES_PER_CUSTOMER', 200, 1),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000),
    keepAliveTimeoutMs: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionTimeoutMs: num(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000),
    shutdownDeadlineMs: num(env, 'SHUTDOWN_DEADLINE_MS', 10_000, 100),
    maxEventLoopDelayMs: num(env, 'MAX_EVENT_LOOP_DELAY_MS', 1_000),
    // the main thread keeps a core of its own
    readThreads: Math.floor(num(env, 'READ_THREADS', Math.min(4, availableParallelism() - 1))),
  }
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const forced = env.ZOZODU_FORCE_UPDATE ?? ''
  const production = env.NODE_ENV === 'production'
  return {
    port: Math.floor(num(env, 'PORT', 8080, 1, 65535)),
    // a development server is for this machine only; a production one sits behind its gateway
    host: env.HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || '',
    redisUrl: redisUrlOf(env.REDIS_URL),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    hstsMaxAge: Math.floor(num(env, 'HSTS_MAX_AGE', 365 * 24 * 3600, 0)),
    uploadDir: env.UPLOAD_DIR || '',
    cipherKey: env.CIPHER_KEY || 'zozodu01',
    cipherIv: env.CIPHER_IV || 'zozoiv01',
    production,
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    forceUpdateType: forced === '0' || forced === '1' ? forced : '',
    latestVersion: env.ZOZODU_LATEST_VERSION || '1.7.3',
    sessionTtl: Math.floor(num(env, 'SESSION_TTL', 30 * 24 * 3600, 60)),
    sessionSingle: env.SESSION_SINGLE === '1',
    imSecret: imSecretOfEnv(env),
    orderPayTimeout: Math.floor(num(env, 'ORDER_PAY_TIMEOUT', 30 * 60, 10)),
    unpaidUnitsCap: Math.floor(num(env, 'ORDER_UNPAID_CAP', 99, 1)),
    afterSalesDays: num(env, 'AFTER_SALES_DAYS', 7),
    commissionBp: {
      1: Math.floor(num(env, 'COMMISSION_BP_1', 500, 0, 10_000)),
      2: Math.floor(num(env, 'COMMISSION_BP_2', 300, 0, 10_000)),
      3: Math.floor(num(env, 'COMMISSION_BP_3', 200, 0, 10_000)),
    },
    storeFee: {
      0: Math.floor(num(env, 'STORE_FEE_0', 0)),
      2: Math.floor(num(env, 'STORE_FEE_2', 50_000)),
      3: Math.floor(num(env, 'STORE_FEE_3', 100_000)),
    },
    sms: {
      url: env.SMS_GATEWAY_URL || '',
      key: env.SMS_GATEWAY_KEY || '',
      secret: env.SMS_GATEWAY_SECRET || '',
      template: env.SMS_TEMPLATE || 'login_code',
    },
    smsTemplates: {
      merchantPassword: env.SMS_TEMPLATE_MERCHANT_PASSWORD || 'merchant_password',
      merchantOpened: env.SMS_TEMPLATE_MERCHANT_OPENED || 'merchant_opened',
    },
    wxpay: {
      mchId: env.WXPAY_MCH_ID || '',
      appId: env.WXPAY_APP_ID || '',
      serialNo: env.WXPAY_SERIAL_NO || '',
      privateKeyPath: env.WXPAY_PRIVATE_KEY_PATH || '',
      platformPublicKeyPath: env.WXPAY_PLATFORM_PUBLIC_KEY_PATH || '',
      platformSerial: env.WXPAY_PLATFORM_SERIAL || '',
      apiV3Key: env.WXPAY_API_V3_KEY || '',
      notifyUrl: env.WXPAY_NOTIFY_URL || '',
      apiBase: (env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    verify: {
      url: env.VERIFY_URL || '',
      key: env.VERIFY_KEY || '',
      secret: env.VERIFY_SECRET || '',
    },
    express: {
      apiUrl: (env.EXPRESS_API_URL || '').replace(/\/+$/, ''),
      key: env.EXPRESS_KEY || '',
      secret: env.EXPRESS_SECRET || '',
      callbackUrl: env.EXPRESS_CALLBACK_URL || '',
    },
    console: {
      idleMinutes: num(env, 'CONSOLE_IDLE_MINUTES', 30, 1),
      sessionHours: num(env, 'CONSOLE_SESSION_HOURS', 12, 1),
      failsPerAddress: Math.floor(num(env, 'CONSOLE_FAILS_PER_ADDRESS', 20, 1)),
    },
    limits: readLimits(env),
    ops: readOpsSettings(env),
  }
}

/**
 * Instances over one database must all sign with the same secret, and one
 * short enough to guess would let anyone sign (production is held to the
 * same rule where its settings are checked).
 */
function imSecretOfEnv(env: Record<string, string | undefined>): string {
  const secret = env.IM_SECRET || ''
  if (env.DATABASE_URL && secret.length < 16) throw new SettingError('IM_SECRET 必须设置且至少 16 个字符（使用 DATABASE_URL 时各实例相同）')
  return secret
}

/** Whether the settings name a complete WeChat Pay merchant. */
export function wxPayConfigured(w: WxPaySettings): boolean {
  return Boolean(w.mchId && w.appId && w.serialNo && w.privateKeyPath && w.platformPublicKeyPath && w.apiV3Key && w.notifyUrl)
}

export function smsConfigured(s: SmsProviderSettings): boolean {
  return Boolean(s.url && s.key && s.secret)
}
