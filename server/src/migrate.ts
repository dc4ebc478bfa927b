/**
 * npm run db:migrate: brings the configured database (DATABASE_URL, else DATA_DIR's SQLite file) up to the current schema
 * and says which migrations it applied; `-- --dry-run` only lists what it would apply.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE, knownMigrations, levelOf, migrate, openDatabase, pendingMigrations } from './db'
import { loadDotEnv } from './core/dotenv'
import { readSettings } from './core/settings'

async function main(): Promise<void> {
  loadDotEnv()
  const settings = readSettings()
  const dryRun = process.argv.slice(2).includes('--dry-run')
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite（${settings.dataDir}）`
  // Answered from the list of known migrations alone, before openDatabase is reached. With a
  // PostgreSQL URL there is no file to look for, so a dry run goes on and opens that database.
  if (dryRun && !settings.databaseUrl && !existsSync(join(settings.dataDir, DB_FILE))) {
    const known = await knownMigrations()
    console.log(`试运行：${where} 尚无数据库，将创建它并应用 ${known.length} 个迁移：`)
    for (const id of known) console.log(`  ${id}`)
    return
  }
  const before = Date.now()
  // Opened with migrate: false so that pendingMigrations still finds what is outstanding; the real
  // run applies it explicitly further down, after the dry run has returned.
  const opened = await openDatabase(settings.dataDir, settings.limits.dbBusyTimeoutMs, settings.databaseUrl, undefined, { migrate: false })
  try {
    const { applied, pending } = await pendingMigrations(opened.db)
    if (dryRun) {
      console.log(`试运行：${where} 的迁移级别是 ${levelOf(applied)}；将应用 ${pending.length} 个迁移${pending.length ? '：' : '，数据库已是最新'}`)
      for (const id of pending) console.log(`  ${id}`)
      return
    }
    const ran = await migrate(opened.db)
    // applied was read before migrate ran, so the new level needs both lists.
    const level = levelOf([...applied, ...ran])
    if (ran.length === 0) console.log(`数据库已是最新：${where}，迁移级别 ${level}，本次未应用迁移，用时 ${Date.now() - before} ms`)
    else {
      console.log(`已应用 ${ran.length} 个迁移：${where}，迁移级别 ${level}，用时 ${Date.now() - before} ms`)
      for (const id of ran) console.log(`  ${id}`)
    }
  } finally {
    // Runs for the dry run's early return and for a failed migration too, before the error reaches
    // the handler that ends the process.
    await opened.db.destroy()
  }
}

main().catch((err: unknown) => {
  console.error('迁移失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
