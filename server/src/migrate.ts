/** npm run db:migrate: brings the configured database (DATABASE_URL, else DATA_DIR's SQLite file) up to the current schema. */
import { openDatabase } from './db'
import { loadDotEnv } from './core/dotenv'
import { readSettings } from './core/settings'

async function main(): Promise<void> {
  loadDotEnv()
  const settings = readSettings()
  const before = Date.now()
  const opened = await openDatabase(settings.dataDir, settings.limits.dbBusyTimeoutMs, settings.databaseUrl)
  const { n } = await opened.db
    .selectFrom('_migrations' as never)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await opened.db.destroy()
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite（${settings.dataDir}）`
  console.log(`数据库已是最新：${where}，共 ${Number(n)} 个迁移，用时 ${Date.now() - before} ms`)
}

main().catch((err: unknown) => {
  console.error('迁移失败：', err)
  process.exit(1)
})
