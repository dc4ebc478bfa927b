/**
 * Demo dimension definitions for every category, then the demo goods'
 * own dimensions linked to them (a dimension the category lacks becomes one
 * of its definitions), so the price tab can open every demo goods.
 */
import { sql, type Kysely } from 'kysely'
import type { ServerContext } from '../../core/ops'
import type { Database } from '../../db/schema'
import { commonSpecs, specsOfTop } from './seedData'
import './tables'

// after the catalogue's goods
export const seedOrder = 15

/** the goods' dimensions and values pointed at their category's definitions (the same statements migration 060 ran on databases that had goods) */
async function linkDefinitions(db: Kysely<Database>): Promise<void> {
  await sql`INSERT OR IGNORE INTO spec_defs (category_id, name, sort)
    SELECT g.category_id, d.name, 100 + MIN(d.sort) FROM spec_dims d JOIN goods g ON g.id = d.goods_id GROUP BY g.category_id, d.name`.execute(db)
  await sql`UPDATE spec_dims SET spec_id = (
    SELECT sd.id FROM spec_defs sd JOIN goods g ON g.category_id = sd.category_id
    WHERE g.id = spec_dims.goods_id AND sd.name = spec_dims.name) WHERE spec_id IS NULL`.execute(db)
  await sql`INSERT OR IGNORE INTO spec_def_values (spec_id, value, sort)
    SELECT d.spec_id, v.value, 100 + MIN(v.sort) FROM spec_values v JOIN spec_dims d ON d.id = v.dim_id GROUP BY d.spec_id, v.value`.execute(db)
  await sql`UPDATE spec_values SET def_value_id = (
    SELECT dv.id FROM spec_def_values dv JOIN spec_dims d ON d.spec_id = dv.spec_id
    WHERE d.id = spec_values.dim_id AND dv.value = spec_values.value) WHERE def_value_id IS NULL`.execute(db)
}

export async function seed(ctx: ServerContext): Promise<void> {
  const db = ctx.db
  const categories = await db.selectFrom('categories').select(['id', 'pid', 'name']).execute()
  const topName = new Map(categories.filter((c) => c.pid === 0).map((c) => [c.id, c.name]))
  for (const c of categories) {
    const defs = [...commonSpecs, ...(specsOfTop[c.pid === 0 ? c.name : (topName.get(c.pid) ?? '')] ?? [])]
    for (const [sort, [name, values]] of defs.entries()) {
      await db.insertInto('spec_defs').values({ category_id: c.id, name, sort }).onConflict((oc) => oc.doNothing()).execute()
      const def = await db.selectFrom('spec_defs').select('id').where('category_id', '=', c.id).where('name', '=', name).executeTakeFirstOrThrow()
      await db
        .insertInto('spec_def_values')
        .values(values.map((value, i) => ({ spec_id: def.id, value, sort: i })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
  await linkDefinitions(db)
}
