/** Server settings from the environment; .env.example lists them with their defaults. */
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
  sms: SmsProviderSettings
  wxpay: WxPaySettings
}

const num = (raw: string | undefined, fallback: number, min = 1): number => {
  const n = Number(raw ?? fallback)
  return Number.isFinite(n) && n >= min ? Math.floor(n) : fallback
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const forced = env.ZOZODU_FORCE_UPDATE ?? ''
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080) || 8080,
    // a development server is for this machine only; a production one sits behind its gateway
    host: env.HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    dataDir: env.DATA_DIR || './data',
    cipherKey: env.CIPHER_KEY || 'zozodu01',
    cipherIv: env.CIPHER_IV || 'zozoiv01',
    production,
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    forceUpdateType: forced === '0' || forced === '1' ? forced : '',
    latestVersion: env.ZOZODU_LATEST_VERSION || '1.7.3',
    sessionTtl: Number(env.SESSION_TTL ?? 30 * 24 * 3600) || 30 * 24 * 3600,
    sessionSingle: env.SESSION_SINGLE === '1',
    imSecret: env.IM_SECRET || '',
    orderPayTimeout: num(env.ORDER_PAY_TIMEOUT, 30 * 60, 10),
    unpaidUnitsCap: num(env.ORDER_UNPAID_CAP, 99),
    sms: {
      url: env.SMS_GATEWAY_URL || '',
      key: env.SMS_GATEWAY_KEY || '',
      secret: env.SMS_GATEWAY_SECRET || '',
      template: env.SMS_TEMPLATE || 'login_code',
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
  }
}

/** Whether the settings name a complete WeChat Pay merchant. */
export function wxPayConfigured(w: WxPaySettings): boolean {
  return Boolean(w.mchId && w.appId && w.serialNo && w.privateKeyPath && w.platformPublicKeyPath && w.apiV3Key && w.notifyUrl)
}

export function smsConfigured(s: SmsProviderSettings): boolean {
  return Boolean(s.url && s.key && s.secret)
}
