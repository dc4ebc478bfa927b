// The PostgreSQL pass of the server tests: whether its database answers, and the clean-up of what the tests made beside it.
import pg from 'pg'

/** null when TEST_DATABASE_URL names a PostgreSQL that answers; else why not */
export async function postgresProblem(url) {
  if (!url) return 'TEST_DATABASE_URL is not set'
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await c.connect()
    await c.query('SELECT 1')
    return null
  } catch (err) {
    return `no PostgreSQL at TEST_DATABASE_URL (${err.message})`
  } finally {
    await c.end().catch(() => undefined)
  }
}

/** the databases test servers made (zt_…), left behind by an aborted run or kept for a data folder */
export async function dropTestDatabases(url) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query("SELECT datname FROM pg_database WHERE datname LIKE 'zt\\_%' AND pg_get_userbyid(datdba) = current_user")
    for (const { datname } of rows) {
      // autovacuum may be visiting one, and only a superuser can end it: the next pass tries again
      await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`).catch((err) => console.log(`left ${datname}: ${err.message}`))
    }
  } finally {
    await c.end()
  }
}
