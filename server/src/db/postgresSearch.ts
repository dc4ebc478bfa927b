/**
 * Goods name search on PostgreSQL: the embedded engine's full-text table of a
 * name's character pairs has its counterpart here in an array of those pairs
 * with a GIN index. The index finds the goods that hold every pair of the
 * keyword; the substring test then keeps those where the keyword stands as
 * typed. Works for any script, Chinese included (trigram indexes skip it).
 */
import { sql, type RawBuilder } from 'kysely'

/** Adds the pairs column, its index and the trigger that keeps it current (run inside a migration on PostgreSQL). */
export const postgresSearchDdl = [
  // the single characters too, so a one-character keyword is found through the index as well
  `CREATE FUNCTION name_pairs(name TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE AS $$
     SELECT ARRAY(SELECT substr(t, i, 2) FROM generate_series(1, char_length(t) - 1) AS i
                  UNION SELECT substr(t, i, 1) FROM generate_series(1, char_length(t)) AS i)
     FROM (SELECT lower(regexp_replace(name, '\\s+', '', 'g')) AS t) AS cleaned $$`,
  `ALTER TABLE goods ADD COLUMN name_pairs TEXT[] NOT NULL DEFAULT '{}'`,
  `UPDATE goods SET name_pairs = name_pairs(name)`,
  `CREATE INDEX goods_name_pairs ON goods USING GIN (name_pairs)`,
  `CREATE FUNCTION goods_name_pairs() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN NEW.name_pairs := name_pairs(NEW.name); RETURN NEW; END $$`,
  `CREATE TRIGGER goods_name_pairs BEFORE INSERT OR UPDATE OF name ON goods FOR EACH ROW EXECUTE FUNCTION goods_name_pairs()`,
]

/** The keyword as it is searched: white space dropped, lower case; null when nothing is left. */
export function searchText(keyword: string): string | null {
  const t = keyword.replace(/\s+/g, '').toLowerCase()
  return t === '' ? null : t
}

/** The character pairs of a search text, as name_pairs makes them. */
export function pairsOf(text: string): string[] {
  const chars = [...text]
  if (chars.length === 1) return chars
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/** The ids of goods whose name holds the keyword (the first `limit`), as a subquery; null for a blank keyword. */
export function postgresMatches(keyword: string, limit?: number): RawBuilder<{ id: number }> | null {
  const text = searchText(keyword)
  if (text === null) return null
  const hit = sql`name_pairs @> ${pairsOf(text)}::text[] AND strpos(lower(regexp_replace(name, '\\s+', '', 'g')), ${text}) > 0`
  if (limit !== undefined) return sql<{ id: number }>`(SELECT id FROM goods WHERE ${hit} LIMIT ${limit})`
  return sql<{ id: number }>`(SELECT id FROM goods WHERE ${hit})`
}

/**
 * The pinyin, initials and completions of goods names on PostgreSQL (migration
 * 092). The segmenter and the pinyin dictionary live in the server, so a
 * trigger only queues each goods whose name is new, changed or gone
 * (`search_stale`, with the name that was counted before); the server works
 * the queue before it searches (modules/catalog/search/postgresFind.ts) into
 * `goods_find_pg` and `search_words`.
 */
export const postgresFindDdl = [
  `CREATE TABLE goods_find_pg (goods_id BIGINT PRIMARY KEY, py TEXT NOT NULL, ini TEXT NOT NULL, keys TEXT[] NOT NULL)`,
  `CREATE INDEX goods_find_pg_keys ON goods_find_pg USING GIN (keys)`,
  `CREATE TABLE search_stale (goods_id BIGINT PRIMARY KEY, old_name TEXT)`,
  `INSERT INTO search_stale (goods_id) SELECT id FROM goods`,
  `CREATE FUNCTION search_stale_queue() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'UPDATE' AND OLD.name IS NOT DISTINCT FROM NEW.name AND OLD.deleted IS NOT DISTINCT FROM NEW.deleted THEN RETURN NULL; END IF;
       INSERT INTO search_stale (goods_id, old_name)
         VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END, CASE WHEN TG_OP = 'INSERT' OR OLD.deleted <> 0 THEN NULL ELSE OLD.name END)
         ON CONFLICT (goods_id) DO NOTHING;
       RETURN NULL;
     END $$`,
  `CREATE TRIGGER search_stale_queue AFTER INSERT OR UPDATE OF name, deleted OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION search_stale_queue()`,
  `CREATE INDEX goods_params_pairs ON goods_params USING GIN (name_pairs(value))`,
  `CREATE TABLE search_words (word TEXT PRIMARY KEY, py TEXT NOT NULL, ini TEXT NOT NULL, n BIGINT NOT NULL)`,
  `CREATE INDEX search_words_word ON search_words (word text_pattern_ops)`,
  `CREATE INDEX search_words_py ON search_words (py text_pattern_ops)`,
  `CREATE INDEX search_words_ini ON search_words (ini text_pattern_ops)`,
]
