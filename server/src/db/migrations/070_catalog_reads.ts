import { sql, type Kysely } from 'kysely'
import { engineOf, runDdl } from '../engine'
import { postgresSearchDdl } from '../postgresSearch'

/**
 * Catalogue reads that do not grow with the catalogue:
 * - every list's order has an index that starts with its filter, so a page is
 *   read off the index instead of sorting every match;
 * - `cat_root` (the top-level category of a goods) lets a top-level category
 *   list read one index in order instead of merging its sub-categories;
 * - `goods_tally` keeps the visible goods per list, so totals are one row;
 * - `goods_search` indexes each name's overlapping character pairs
 *   (search_terms), kept current by triggers on every write of a name.
 * PostgreSQL has the same columns, indexes and tallies (see postgresForm).
 */
export const id = '070_catalog_reads'

const visible = (row: string) => `${row}.is_sale = 1 AND ${row}.deleted = 0`

/** adds `sign` to every list a visible goods row counts in */
function tally(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `INSERT INTO goods_tally (scope, key, n)
    SELECT s, k, ${sign} FROM (
      SELECT 'all' AS s, 0 AS k, 1 AS w
      UNION ALL SELECT 'cat', ${row}.category_id, 1
      UNION ALL SELECT 'root', ${row}.cat_root, 1
      UNION ALL SELECT 'store', ${row}.store_id, 1
      UNION ALL SELECT 'rec', ${row}.store_id, ${row}.is_recommend = 1
    ) WHERE w AND ${visible(row)}
    ON CONFLICT (scope, key) DO UPDATE SET n = n + excluded.n`
}

const FEED_INDEXES = [
  `CREATE INDEX goods_feed ON goods(is_sale, deleted, sort DESC, sale_num DESC, id)`,
  `CREATE INDEX goods_cat_feed ON goods(category_id, is_sale, deleted, sort DESC, sale_num DESC, id)`,
  `CREATE INDEX goods_root_feed ON goods(cat_root, is_sale, deleted, sort DESC, sale_num DESC, id)`,
  `CREATE INDEX goods_store_sort ON goods(store_id, is_sale, deleted, sort DESC, id)`,
  `CREATE INDEX goods_store_sales ON goods(store_id, is_sale, deleted, sale_num DESC, id)`,
  `CREATE INDEX goods_store_picks ON goods(store_id, is_recommend, is_sale, deleted, sort DESC, id)`,
  `CREATE INDEX goods_params_goods ON goods_params(goods_id, sort, id)`,
  // spec_dims_goods (goods_id, sort) already reads a goods' dimensions in order; its values are read by their own sort
  `CREATE INDEX spec_values_goods_sort ON spec_values(goods_id, sort, id)`,
  `DROP INDEX reviews_goods`,
  `CREATE INDEX reviews_goods_shown ON reviews(goods_id, deleted, created_at DESC, id DESC)`,
]

const fillTally = `INSERT INTO goods_tally (scope, key, n)
   SELECT 'all', 0, count(*) FROM goods WHERE ${visible('goods')}
   UNION ALL SELECT 'cat', category_id, count(*) FROM goods WHERE ${visible('goods')} GROUP BY category_id
   UNION ALL SELECT 'root', cat_root, count(*) FROM goods WHERE ${visible('goods')} GROUP BY cat_root
   UNION ALL SELECT 'store', store_id, count(*) FROM goods WHERE ${visible('goods')} GROUP BY store_id
   UNION ALL SELECT 'rec', store_id, count(*) FROM goods WHERE is_recommend = 1 AND ${visible('goods')} GROUP BY store_id`

const rootOf = (categoryId: string) =>
  `COALESCE((SELECT CASE WHEN pid = 0 THEN id ELSE pid END FROM categories WHERE id = ${categoryId}), ${categoryId})`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return postgresForm(db)
  const statements = [
    `ALTER TABLE goods ADD COLUMN cat_root INTEGER NOT NULL DEFAULT 0`,
    `UPDATE goods SET cat_root = ${rootOf('goods.category_id')}`,
    `CREATE TRIGGER goods_root_added AFTER INSERT ON goods BEGIN
       UPDATE goods SET cat_root = ${rootOf('NEW.category_id')} WHERE id = NEW.id; END`,
    `CREATE TRIGGER goods_root_moved AFTER UPDATE OF category_id ON goods BEGIN
       UPDATE goods SET cat_root = ${rootOf('NEW.category_id')} WHERE id = NEW.id; END`,
    `CREATE TRIGGER categories_moved AFTER UPDATE OF pid ON categories BEGIN
       UPDATE goods SET cat_root = ${rootOf('NEW.id')} WHERE category_id = NEW.id; END`,

    `DROP INDEX goods_store`,
    `DROP INDEX goods_category`,
    ...FEED_INDEXES,

    // scope: all (key 0), cat (category), root (top-level category), store, rec (a store's picks)
    `CREATE TABLE goods_tally (scope TEXT NOT NULL, key INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (scope, key)) WITHOUT ROWID`,
    fillTally,
    `CREATE TRIGGER goods_tally_added AFTER INSERT ON goods BEGIN ${tally('NEW', 1)}; END`,
    `CREATE TRIGGER goods_tally_changed AFTER UPDATE OF is_sale, deleted, category_id, cat_root, store_id, is_recommend ON goods BEGIN
       ${tally('OLD', -1)}; ${tally('NEW', 1)}; END`,
    `CREATE TRIGGER goods_tally_removed AFTER DELETE ON goods BEGIN ${tally('OLD', -1)}; END`,

    `CREATE VIRTUAL TABLE goods_search USING fts5(terms, content='', contentless_delete=1, tokenize='ascii')`,
    `INSERT INTO goods_search (rowid, terms) SELECT id, search_terms(name) FROM goods`,
    `CREATE TRIGGER goods_search_added AFTER INSERT ON goods BEGIN
       INSERT INTO goods_search (rowid, terms) VALUES (NEW.id, search_terms(NEW.name)); END`,
    `CREATE TRIGGER goods_search_renamed AFTER UPDATE OF name ON goods BEGIN
       DELETE FROM goods_search WHERE rowid = OLD.id;
       INSERT INTO goods_search (rowid, terms) VALUES (NEW.id, search_terms(NEW.name)); END`,
    `CREATE TRIGGER goods_search_removed AFTER DELETE ON goods BEGIN DELETE FROM goods_search WHERE rowid = OLD.id; END`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/**
 * PostgreSQL: the same columns, indexes and tallies, kept by plpgsql trigger
 * functions; the name search is the GIN-indexed array of each name's
 * character pairs (postgresSearch.ts) in place of the full-text table.
 */
async function postgresForm(db: Kysely<unknown>): Promise<void> {
  // the row's own top-level category, set before the row is written, so the tally's triggers count it there
  const root = (row: string) => `COALESCE((SELECT CASE WHEN pid = 0 THEN id ELSE pid END FROM categories WHERE id = ${row}.category_id), ${row}.category_id)`
  // one statement per side of a change; the scopes of one statement never share a key, as ON CONFLICT requires
  const count = (row: 'NEW' | 'OLD', sign: 1 | -1) => `IF ${visible(row)} THEN
       INSERT INTO goods_tally (scope, key, n)
         VALUES ('all', 0, ${sign}), ('cat', ${row}.category_id, ${sign}), ('root', ${row}.cat_root, ${sign}), ('store', ${row}.store_id, ${sign})
         ON CONFLICT (scope, key) DO UPDATE SET n = goods_tally.n + excluded.n;
       IF ${row}.is_recommend = 1 THEN
         INSERT INTO goods_tally (scope, key, n) VALUES ('rec', ${row}.store_id, ${sign})
           ON CONFLICT (scope, key) DO UPDATE SET n = goods_tally.n + excluded.n;
       END IF;
     END IF;`
  const counted = ['is_sale', 'deleted', 'category_id', 'cat_root', 'store_id', 'is_recommend']
  await runDdl(db, [
    `ALTER TABLE goods ADD COLUMN cat_root INTEGER NOT NULL DEFAULT 0`,
    `UPDATE goods SET cat_root = ${root('goods')}`,
    `CREATE FUNCTION goods_root() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN NEW.cat_root := ${root('NEW')}; RETURN NEW; END $$`,
    `CREATE TRIGGER goods_root BEFORE INSERT OR UPDATE OF category_id ON goods FOR EACH ROW EXECUTE FUNCTION goods_root()`,
    `CREATE FUNCTION categories_moved() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE goods SET cat_root = COALESCE((SELECT CASE WHEN pid = 0 THEN id ELSE pid END FROM categories WHERE id = NEW.id), NEW.id)
           WHERE category_id = NEW.id;
         RETURN NULL;
       END $$`,
    `CREATE TRIGGER categories_moved AFTER UPDATE OF pid ON categories FOR EACH ROW EXECUTE FUNCTION categories_moved()`,

    `DROP INDEX goods_store`,
    `DROP INDEX goods_category`,
    ...FEED_INDEXES,

    `CREATE TABLE goods_tally (scope TEXT NOT NULL, key INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (scope, key))`,
    fillTally,
    `CREATE FUNCTION goods_tally_count() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'UPDATE' AND (${counted.map((c) => `OLD.${c}`).join(', ')}) IS NOT DISTINCT FROM (${counted.map((c) => `NEW.${c}`).join(', ')}) THEN
           -- a write that names these columns without changing them leaves the tally rows unlocked
           RETURN NULL;
         END IF;
         IF TG_OP <> 'INSERT' THEN ${count('OLD', -1)} END IF;
         IF TG_OP <> 'DELETE' THEN ${count('NEW', 1)} END IF;
         RETURN NULL;
       END $$`,
    `CREATE TRIGGER goods_tally_added AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_tally_count()`,
    `CREATE TRIGGER goods_tally_changed AFTER UPDATE OF ${counted.join(', ')} ON goods FOR EACH ROW EXECUTE FUNCTION goods_tally_count()`,
    `CREATE TRIGGER goods_tally_removed AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_tally_count()`,

    ...postgresSearchDdl,
  ])
}
