/** npm run check: the ledger rules over the configured database (DATABASE_URL, else DATA_DIR's SQLite file); exits 1 on a broken rule. */
import { openDatabase } from '../db'
import { checkLedgers, ledgersHold, ledgerTable } from './ledger'
import { cliSettings, runCli } from './cli'

runCli('检查失败', async () => {
  const settings = cliSettings()
  const opened = await openDatabase(settings.dataDir, settings.limits.dbBusyTimeoutMs, settings.databaseUrl)
  try {
    const results = await checkLedgers(opened.db)
    console.log(`账目检查：${settings.databaseUrl ? 'PostgreSQL' : `SQLite（${settings.dataDir}）`}`)
    console.log(ledgerTable(results))
    const hold = ledgersHold(results)
    console.log(hold ? '全部规则通过' : '有规则不通过')
    return hold ? 0 : 1
  } finally {
    await opened.db.destroy()
  }
})
