/**
 * npm run backup -- FILE: one archive of the database (an online copy, or
 * pg_dump with DATABASE_URL), the uploads and the IM secret, taken while the
 * server keeps serving.
 */
import { uploadDirOf } from '../core/storage'
import { writeBackup } from './archive'
import { cliSettings, runCli } from './cli'

runCli('备份失败', async () => {
  const file = process.argv.slice(2).find((a) => !a.startsWith('--'))
  if (!file) {
    console.error('用法：npm run backup -- 备份文件.tar')
    return 2
  }
  const settings = cliSettings()
  // read where the server keeps them: a backup creates nothing
  const done = await writeBackup({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, uploadDir: uploadDirOf(settings) }, file)
  const m = done.manifest
  console.log(`已备份到 ${done.file}（${done.ms} ms）`)
  console.log(`版本 ${m.version}，${m.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，迁移 ${m.migrations.length} 个（最新 ${m.migrations[m.migrations.length - 1] ?? '无'}），${m.parts.length} 个部分`)
  console.log(Object.entries(m.counts).map(([t, n]) => `${t} ${n}`).join('，'))
  return 0
})
