import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'
import { postgresFindDdl } from '../postgresSearch'

/**
 * Search that reads a keyword's first page without looking at its other
 * matches, and understands how people type:
 * - `goods_find` holds every visible goods once, under a rowid made from its
 *   sales and its id (best-selling first), so the full-text index hands back
 *   a keyword's matches already in ranking order and a LIMIT stops the read
 *   at the page. Its columns: the name's character pairs, the parameters'
 *   pairs, the name's pinyin and initials, and tags (the whole name's hash,
 *   the store). A change of sales moves the goods to its new place. The
 *   server merges the index's segments as writes add them (search/upkeep.ts).
 * - `search_words` counts the phrases of the goods' names with their pinyin
 *   and initials, the completions offered while typing.
 * The earlier pair index (070) stays for the keyword lists of a category and
 * a store. PostgreSQL: see postgresSearch.ts.
 */
export const id = '092_goods_find'

/** the rowid of a goods row in goods_find: fewer sales, a later place; the id in the low 26 bits */
export const RANK_BITS = 26
const rank = (row: string) => `(((134217727 - min(max(${row}.sale_num, 0), 134217727)) << ${RANK_BITS}) + ${row}.id)`
const visible = (row: string) => `(${row}.is_sale = 1 AND ${row}.deleted = 0)`
const paramsOf = (goodsId: string) => `(SELECT group_concat(value, char(10)) FROM goods_params WHERE goods_id = ${goodsId})`

/** the goods_find entry of the goods rows the FROM and WHERE name, as `g` */
const entries = `INSERT INTO goods_find (rowid, name, params, py, ini, tags)
  SELECT ${rank('g')}, search_terms(g.name), find_params(${paramsOf('g.id')}), find_py(g.name), find_ini(g.name), find_tags(g.name, g.store_id)`

const drop = (row: string) => `DELETE FROM goods_find WHERE rowid = ${rank(row)} AND ${visible(row)}`

/** adds `sign` to the count of each phrase of a name */
const words = (name: string, sign: 1 | -1, when = 'true') => `INSERT INTO search_words (word, py, ini, n)
  SELECT value ->> 0, value ->> 1, value ->> 2, ${sign} FROM json_each(find_phrases(${name})) WHERE ${when}
  ON CONFLICT (word) DO UPDATE SET n = n + excluded.n`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const s of postgresFindDdl) await sql.raw(s).execute(db)
    return
  }
  const statements = [
    `CREATE VIRTUAL TABLE goods_find USING fts5(name, params, py, ini, tags, content='', contentless_delete=1, tokenize='ascii', prefix='4 5')`,
    `${entries} FROM goods g WHERE ${visible('g')}`,
    // one b-tree instead of the many segments of the fill: a query opens one cursor, not dozens
    `INSERT INTO goods_find (goods_find) VALUES ('optimize')`,
    `CREATE TRIGGER goods_find_added AFTER INSERT ON goods WHEN ${visible('NEW')} BEGIN ${entries} FROM goods g WHERE g.id = NEW.id; END`,
    `CREATE TRIGGER goods_find_changed AFTER UPDATE OF name, sale_num, is_sale, deleted, store_id ON goods
       WHEN OLD.name IS NOT NEW.name OR OLD.sale_num IS NOT NEW.sale_num OR OLD.is_sale IS NOT NEW.is_sale
         OR OLD.deleted IS NOT NEW.deleted OR OLD.store_id IS NOT NEW.store_id
       BEGIN ${drop('OLD')}; ${entries} FROM goods g WHERE g.id = NEW.id AND ${visible('g')}; END`,
    `CREATE TRIGGER goods_find_removed AFTER DELETE ON goods BEGIN ${drop('OLD')}; END`,
    // a goods' parameters are part of its entry
    ...(['NEW', 'OLD'] as const).flatMap((row) => {
      const when = row === 'NEW' ? 'INSERT' : 'DELETE'
      return [
        `CREATE TRIGGER goods_find_params_${when.toLowerCase()} AFTER ${when} ON goods_params BEGIN
           DELETE FROM goods_find WHERE rowid = (SELECT ${rank('g')} FROM goods g WHERE g.id = ${row}.goods_id AND ${visible('g')});
           ${entries} FROM goods g WHERE g.id = ${row}.goods_id AND ${visible('g')}; END`,
      ]
    }),
    `CREATE TRIGGER goods_find_params_update AFTER UPDATE OF value, goods_id ON goods_params BEGIN
       DELETE FROM goods_find WHERE rowid IN (SELECT ${rank('g')} FROM goods g WHERE g.id IN (OLD.goods_id, NEW.goods_id) AND ${visible('g')});
       ${entries} FROM goods g WHERE g.id IN (OLD.goods_id, NEW.goods_id) AND ${visible('g')}; END`,

    `CREATE TABLE search_words (word TEXT PRIMARY KEY, py TEXT NOT NULL, ini TEXT NOT NULL, n INTEGER NOT NULL)`,
    `CREATE INDEX search_words_py ON search_words(py)`,
    `CREATE INDEX search_words_ini ON search_words(ini)`,
    `INSERT INTO search_words (word, py, ini, n)
       SELECT value ->> 0, min(value ->> 1), min(value ->> 2), count(*) FROM goods, json_each(find_phrases(goods.name))
       WHERE goods.deleted = 0 GROUP BY value ->> 0`,
    `CREATE TRIGGER search_words_added AFTER INSERT ON goods BEGIN ${words('NEW.name', 1)}; END`,
    `CREATE TRIGGER search_words_renamed AFTER UPDATE OF name, deleted ON goods WHEN OLD.name IS NOT NEW.name OR OLD.deleted IS NOT NEW.deleted BEGIN
       ${words('OLD.name', -1, 'OLD.deleted = 0')}; ${words('NEW.name', 1, 'NEW.deleted = 0')}; END`,
    `CREATE TRIGGER search_words_removed AFTER DELETE ON goods WHEN OLD.deleted = 0 BEGIN ${words('OLD.name', -1)}; END`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
