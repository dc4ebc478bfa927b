/** Starts the reference server: settings from the environment, the database in DATA_DIR, HTTP on PORT. */
import { loadDotEnv } from './core/dotenv'
import { productionProblem } from './core/production'
import { readSettings, SettingError } from './core/settings'
import { NewerDatabaseError } from './db'

async function main(): Promise<void> {
  loadDotEnv()
  const problem = productionProblem(process.env)
  if (problem) throw new SettingError(problem)
  const settings = readSettings()
  // the server's modules read their settings as they load: only once the settings are known good
  const { buildServer } = await import('./app')
  const app = await buildServer({ settings, logger: true, logLevel: process.env.LOG_LEVEL })
  await app.listen({ host: settings.host, port: settings.port })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`Zozodu 已启动: http://${shown}:${settings.port}/`)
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
  // a refused setting or a database of a newer version says all there is to say in its one line; anything else keeps its stack
  if (err instanceof SettingError || err instanceof NewerDatabaseError) console.error(`无法启动：${err.message}`)
  else console.error('无法启动：', err)
  process.exit(1)
})
