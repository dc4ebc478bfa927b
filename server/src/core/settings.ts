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
  }
}
