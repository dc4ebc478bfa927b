/** Server settings from the environment; .env.example lists them with their defaults. */
export interface Settings {
  port: number
  dataDir: string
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
  limits: Limits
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
  /** open sockets of one kind (IM, push) in all, and from one address */
  wsMaxSockets: number
  wsMaxSocketsPerAddress: number
  /** how long a write waits for a lock another process holds before answering busy */
  dbBusyTimeoutMs: number
  /** uploads one account may send at the same time */
  uploadConcurrency: number
  /** bytes one account may upload in a day */
  uploadQuotaBytes: number
  /** SMS codes sent per address per minute, and by the whole server per minute */
  smsPerAddress: number
  smsPerMinute: number
  /** merchant login attempts per address per minute */
  merchLoginPerAddress: number
  /** wrong passwords of one account before its logins wait */
  merchFailsPerAccount: number
  /** the first wait after too many wrong passwords; it doubles with every further miss, up to 15 minutes */
  merchBackoffMs: number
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
}

function num(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  return Number.isFinite(n) && n >= min ? n : fallback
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
    wsMaxSockets: num(env, 'WS_MAX_SOCKETS', 5000, 1),
    wsMaxSocketsPerAddress: num(env, 'WS_MAX_SOCKETS_PER_ADDRESS', 50, 1),
    dbBusyTimeoutMs: num(env, 'DB_BUSY_TIMEOUT_MS', 100),
    uploadConcurrency: num(env, 'UPLOAD_CONCURRENCY', 2, 1),
    uploadQuotaBytes: num(env, 'UPLOAD_DAILY_QUOTA', 500 * 1024 * 1024, 1),
    smsPerAddress: num(env, 'SMS_PER_ADDRESS', 5, 1),
    smsPerMinute: num(env, 'SMS_PER_MINUTE', 120, 1),
    merchLoginPerAddress: num(env, 'MERCH_LOGIN_PER_ADDRESS', 10, 1),
    merchFailsPerAccount: num(env, 'MERCH_FAILS_PER_ACCOUNT', 5, 1),
    merchBackoffMs: num(env, 'MERCH_BACKOFF_MS', 30_000, 0),
    signsPerAddress: num(env, 'SIGNS_PER_ADDRESS', 60, 1),
    addressesPerCustomer: num(env, 'ADDRESSES_PER_CUSTOMER', 50, 1),
    cartLinesPerCustomer: num(env, 'CART_LINES_PER_CUSTOMER', 200, 1),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000),
    keepAliveTimeoutMs: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionTimeoutMs: num(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000),
    shutdownDeadlineMs: num(env, 'SHUTDOWN_DEADLINE_MS', 10_000, 100),
    maxEventLoopDelayMs: num(env, 'MAX_EVENT_LOOP_DELAY_MS', 1_000),
  }
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const forced = env.ZOZODU_FORCE_UPDATE ?? ''
  return {
    port: Number(env.PORT ?? 8080) || 8080,
    dataDir: env.DATA_DIR || './data',
    cipherKey: env.CIPHER_KEY || 'zozodu01',
    cipherIv: env.CIPHER_IV || 'zozoiv01',
    production: env.NODE_ENV === 'production',
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    forceUpdateType: forced === '0' || forced === '1' ? forced : '',
    latestVersion: env.ZOZODU_LATEST_VERSION || '1.7.3',
    sessionTtl: Number(env.SESSION_TTL ?? 30 * 24 * 3600) || 30 * 24 * 3600,
    limits: readLimits(env),
  }
}
