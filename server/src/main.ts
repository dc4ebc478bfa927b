/** Starts the reference server: settings from the environment, the database in DATA_DIR, HTTP on PORT. */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { buildServer } from './app'
import { ROOT_DIR } from './core/paths'
import { readSettings } from './core/settings'

/** The project's .env (the same file the app build reads) fills in what the environment leaves unset. */
function loadDotEnv(): void {
  const file = join(ROOT_DIR, '.env')
  if (!existsSync(file)) return
  for (const [k, v] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (process.env[k] === undefined) process.env[k] = v
  }
}

function refuseUnsafe(env: NodeJS.ProcessEnv): string | null {
  if (env.NODE_ENV !== 'production') return null
  // the built-in cipher key and IV are only for development: everyone who has the source knows them
  const builtIn = readSettings({})
  if (!env.CIPHER_KEY || !env.CIPHER_IV || env.CIPHER_KEY === builtIn.cipherKey || env.CIPHER_IV === builtIn.cipherIv) {
    return '生产环境必须设置自己的 CIPHER_KEY 和 CIPHER_IV（不能使用开发用的默认值）'
  }
  if (env.CIPHER_KEY.length !== 8 || env.CIPHER_IV.length !== 8) return 'CIPHER_KEY 和 CIPHER_IV 必须各为 8 个字符'
  // IM signatures made with the development secret could be forged by anyone
  if (!env.IM_SECRET || env.IM_SECRET.length < 16) return '生产环境必须设置 IM_SECRET（至少 16 个字符）'
  return null
}

async function main(): Promise<void> {
  loadDotEnv()
  const problem = refuseUnsafe(process.env)
  if (problem) {
    console.error(`无法启动：${problem}`)
    process.exit(1)
  }
  const settings = readSettings()
  const app = await buildServer({ settings, logger: true, logLevel: process.env.LOG_LEVEL })
  await app.listen({ host: '0.0.0.0', port: settings.port })
  console.log(`Zozodu 已启动: http://localhost:${settings.port}/`)
  if (settings.seedDemo && !settings.production) {
    console.log('演示账号：顾客手机号 13800138000（验证码见 /dev/sms）；商家账号 demo 或 demo2，密码 zozodu')
  }

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // a client that keeps a request or socket open must not keep the process alive
    const deadline = setTimeout(() => {
      app.log.warn(`shutdown deadline of ${settings.limits.shutdownDeadlineMs} ms passed: exiting`)
      process.exit(1)
    }, settings.limits.shutdownDeadlineMs)
    deadline.unref()
    app.server.closeIdleConnections()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error('无法启动：', err)
  process.exit(1)
})
