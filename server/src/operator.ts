/**
 * npm run operator -- add NAME --role admin|reviewer|finance
 * Adds an operator of the console to the configured database and prints a
 * one-time password, to be changed at the first sign-in. The first admin is
 * made this way; admins add the others in the console.
 */
import { operatorRoles, type OperatorRole } from '@protocol/console/catalog'
import { openDatabase } from './db'
import { loadDotEnv } from './core/dotenv'
import { OpError } from './core/ops'
import { readSettings } from './core/settings'
import { addOperator } from './modules/console'

const USAGE = '用法：npm run operator -- add 账号 --role admin|reviewer|finance'

function parse(argv: string[]): { name: string; role: OperatorRole } | null {
  const [command, name, ...rest] = argv
  if (command !== 'add' || !name || name.startsWith('--')) return null
  const at = rest.indexOf('--role')
  const role = at >= 0 ? rest[at + 1] : 'admin'
  return operatorRoles.includes(role as OperatorRole) ? { name, role: role as OperatorRole } : null
}

async function main(): Promise<number> {
  const args = parse(process.argv.slice(2))
  if (!args) {
    console.error(USAGE)
    return 2
  }
  loadDotEnv()
  const settings = readSettings()
  const opened = await openDatabase(settings.dataDir, settings.limits.dbBusyTimeoutMs, settings.databaseUrl)
  try {
    const { password } = await addOperator(opened.db, args.name, args.role)
    console.log(`已新增操作员 ${args.name}（${args.role}）`)
    console.log(`一次性密码：${password}`)
    console.log('请在 /admin/ 登录，首次登录须修改密码。此密码不会再次显示。')
    return 0
  } catch (err) {
    if (err instanceof OpError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await opened.db.destroy()
    if (opened.sqlite?.open) opened.sqlite.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('新增操作员失败：', err)
    process.exit(1)
  },
)
