import type { Kysely } from 'kysely'
import { engineOf, runDdl } from '../engine'

/**
 * A counter that moves only when what the shop window shows can change: goods
 * and the store names and grades beside them. Read caches of the catalogue
 * compare it, so writes elsewhere (sessions, signs, carts, chat) keep them.
 */
export const id = '066_catalog_version'

const bump = 'UPDATE catalog_version SET v = v + 1 WHERE id = 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return postgresForm(db)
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
  await runDdl(db, statements)
}

/**
 * On PostgreSQL the counter is a sequence: every order's stock write touches
 * goods, and a counter row would make all of them wait on one lock. A sequence
 * moves without a lock and outside the transaction, so a rolled-back write may
 * move it too, which only costs a cache refresh.
 */
async function postgresForm(db: Kysely<unknown>): Promise<void> {
  const fire = (table: string, when: string, name: string) =>
    `CREATE TRIGGER ${name} AFTER ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION catalog_bump()`
  await runDdl(db, [
    `CREATE SEQUENCE catalog_version_seq`,
    `CREATE FUNCTION catalog_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('catalog_version_seq'); RETURN NULL; END $$`,
    fire('goods', 'INSERT', 'goods_added'),
    fire('goods', 'UPDATE', 'goods_changed'),
    fire('goods', 'DELETE', 'goods_removed'),
    fire('stores', 'INSERT', 'stores_added'),
    fire('stores', 'UPDATE OF name, service_type', 'stores_shown_changed'),
    fire('stores', 'DELETE', 'stores_removed'),
  ])
}
