/**
 * npm run restore -- FILE [--data-dir DIR] [--force]: the archive into an
 * empty DATA_DIR (or the PostgreSQL database of DATABASE_URL), then the proof:
 * integrity check, the counts beside the manifest's, the ledger rules.
 */
import { parseArgs } from 'node:util'
import { cliSettings, runCli } from './cli'
import { RestoreRefused, restoreBackup } from './recover'
import { DamagedArchive } from './archive'

runCli('恢复失败', async () => {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { 'data-dir': { type: 'string' }, force: { type: 'boolean', default: false } } })
  const file = positionals[0]
  if (!file) {
    console.error('用法：npm run restore -- 备份文件.tar [--data-dir 目录] [--force]')
    return 2
  }
  const settings = cliSettings()
  const dataDir = values['data-dir'] ?? settings.dataDir
  try {
    const out = await restoreBackup({ file, dataDir, uploadDir: settings.uploadDir, databaseUrl: settings.databaseUrl, force: values.force, say: (l) => console.log(l) })
    console.log('')
    if (!out.countsMatch) console.log('恢复完成，但行数与备份清单不符：请检查上表')
    else if (!out.ledgersHold) console.log('恢复完成，但账目检查有规则不通过（备份时的数据即如此）：请检查上表')
    else console.log(`恢复完成：${settings.databaseUrl ? 'PostgreSQL' : dataDir}，行数相符，账目检查全部通过`)
    return out.countsMatch && out.ledgersHold ? 0 : 1
  } catch (err) {
    if (err instanceof RestoreRefused || err instanceof DamagedArchive) {
      console.error(`拒绝恢复：${err.message}`)
      return 1
    }
    throw err
  }
})
