import { sql, type Kysely } from 'kysely'
import { engineOf, runDdl } from '../engine'

/**
 * More writes that change kept catalogue answers move the catalogue version:
 * banners, categories, hot keywords, goods parameters, the reviews counted on
 * a goods page and the store logo and chat id shown beside its goods.
 */
export const id = '071_catalog_version_more'

const bump = 'UPDATE catalog_version SET v = v + 1 WHERE id = 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return postgresForm(db)
  const statements: string[] = []
  for (const table of ['banners', 'categories', 'hot_keywords', 'goods_params']) {
    statements.push(
      `CREATE TRIGGER ${table}_added AFTER INSERT ON ${table} BEGIN ${bump}; END`,
      `CREATE TRIGGER ${table}_changed AFTER UPDATE ON ${table} BEGIN ${bump}; END`,
      `CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN ${bump}; END`,
    )
  }
  statements.push(
    `CREATE TRIGGER reviews_added AFTER INSERT ON reviews BEGIN ${bump}; END`,
    `CREATE TRIGGER reviews_shown_changed AFTER UPDATE OF deleted, goods_id ON reviews BEGIN ${bump}; END`,
    `CREATE TRIGGER reviews_removed AFTER DELETE ON reviews BEGIN ${bump}; END`,
    `CREATE TRIGGER stores_face_changed AFTER UPDATE OF logo, im_user_id ON stores BEGIN ${bump}; END`,
  )
  for (const s of statements) await sql.raw(s).execute(db)
}

/** PostgreSQL: the same writes move the version's sequence through catalog_bump (migration 066). */
async function postgresForm(db: Kysely<unknown>): Promise<void> {
  const fire = (table: string, when: string, name: string) =>
    `CREATE TRIGGER ${name} AFTER ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION catalog_bump()`
  const statements: string[] = []
  for (const table of ['banners', 'categories', 'hot_keywords', 'goods_params']) {
    statements.push(fire(table, 'INSERT', `${table}_added`), fire(table, 'UPDATE', `${table}_changed`), fire(table, 'DELETE', `${table}_removed`))
  }
  statements.push(
    fire('reviews', 'INSERT', 'reviews_added'),
    fire('reviews', 'UPDATE OF deleted, goods_id', 'reviews_shown_changed'),
    fire('reviews', 'DELETE', 'reviews_removed'),
    fire('stores', 'UPDATE OF logo, im_user_id', 'stores_face_changed'),
  )
  await runDdl(db, statements)
}
