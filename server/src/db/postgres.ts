/** The PostgreSQL side of the database: a pg pool that answers numbers as the embedded engine does. */
import pg from 'pg'
import { PostgresDialect } from 'kysely'
import { num } from '../core/settings'

// every integer column is BIGINT (times are milliseconds) and sums of them are NUMERIC;
// the values we keep (money in fen, counts, times) stay well inside a double's exact range
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export function postgresDialect(url: string, onIdleError: (err: Error) => void, max = Math.floor(num(process.env, 'DB_POOL_SIZE', 10, 1, 1000))): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max })
  // an idle connection the server ends (restart, fail-over) is dropped from the pool; without a listener it would end the process
  pool.on('error', onIdleError)
  return new PostgresDialect({ pool })
}
