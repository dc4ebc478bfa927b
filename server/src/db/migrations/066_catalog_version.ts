import { sql, type Kysely } from 'kysely'

/**
 * A counter that moves only when what the shop window shows can change: goods
 * and the store names and grades beside them. Read caches of the catalogue
 * compare it, so writes elsewhere (sessions, signs, carts, chat) keep them.
 */
export const id = '066_catalog_version'

const bump = 'UPDATE catalog_version SET v = v + 1 WHERE id = 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL)`,
    `INSERT INTO catalog_version (id, v) VALUES (1, 0)`,
    `CREATE TRIGGER goods_added AFTER INSERT ON goods BEGIN ${bump}; END`,
    `CREATE TRIGGER goods_changed AFTER UPDATE ON goods BEGIN ${bump}; END`,
    `CREATE TRIGGER goods_removed AFTER DELETE ON goods BEGIN ${bump}; END`,
    `CREATE TRIGGER stores_added AFTER INSERT ON stores BEGIN ${bump}; END`,
    `CREATE TRIGGER stores_shown_changed AFTER UPDATE OF name, service_type ON stores BEGIN ${bump}; END`,
    `CREATE TRIGGER stores_removed AFTER DELETE ON stores BEGIN ${bump}; END`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
