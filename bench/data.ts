/**
 * npm run bench -- data [--sizes 10k,100k,1m]: demo catalogues grown to 10k,
 * 100k and 1M goods, into bench/out/data/<size>/ (a data folder the server
 * opens as DATA_DIR). Deterministic: the demo shop as the seed writes it, then
 * copies of its goods with their parameters, specs, SKUs and reviews; one store
 * holds a tenth of the goods. Every row goes in through the same triggers as
 * the server's own writes, so indexes, tallies and the search index are real.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildServer } from '../server/src/app'
import { registerFunctions } from '../server/src/db/functions'
import { DB_FILE } from '../server/src/db'
import { buildDemoRows } from '../server/src/modules/catalog/seed/build'
import { seededRandom, randomInt } from '../server/src/modules/catalog/seed/random'

export const SIZES: Record<string, number> = { '10k': 10_000, '100k': 100_000, '1m': 1_000_000 }
export const DATA_ROOT = 'bench/out/data'

const variants = ['经典款', '升级款', '新款', '加厚款', '轻薄款', '礼盒装', '家庭装', '尝鲜装', '旗舰版', '标准版', '青春版', '限定版', '双人装', '组合装', '便携款']
const reviewTexts = ['质量很好，和描述一致，物流也快。', '包装严实，用了几天感觉不错。', '性价比高，会回购。', '颜色和图片有点差别，整体还行。', '客服态度好，发货快。']

export function dataDir(size: string): string {
  return join(DATA_ROOT, size)
}

async function seedDemo(dir: string): Promise<void> {
  const app = await buildServer({ dataDir: dir, seed: true, logger: false, settings: { production: false, seedDemo: true } })
  await app.close()
}

function grow(dir: string, target: number): void {
  const db = new SQLite(join(dir, DB_FILE))
  registerFunctions(db)
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const demo = buildDemoRows()
  const rand = seededRandom(17)
  const have = (db.prepare('SELECT max(id) AS n FROM goods').get() as { n: number }).n
  const reviewers = (db.prepare('SELECT id FROM customers ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const stores = (db.prepare('SELECT id FROM stores ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  // a marketplace of many stores, the first of them holding a tenth of the goods
  const addStore = db.prepare(`INSERT INTO stores (name, logo, service_type, intro, im_user_id, jpush_alias, created_at)
    SELECT name || ' ' || ?, logo, service_type, intro, 'bench_store_' || ?, 'bench_js_' || ?, created_at FROM stores WHERE id = ?`)
  for (let i = stores.length; i < Math.ceil(target / 500); i++) stores.push(Number(addStore.run(i, i, i, stores[i % 7]).lastInsertRowid))
  const paramsOf = new Map<number, typeof demo.params>()
  for (const p of demo.params) paramsOf.set(p.goods_id, [...(paramsOf.get(p.goods_id) ?? []), p])

  const goods = db.prepare(`INSERT INTO goods (id, store_id, category_id, name, goods_img, img_paths, desc_html, is_type, min_pay, bid_price, sale_num,
    integral_exchange, is_sale, is_recommend, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, 0, ?, ?, ?, ?, ?)`)
  const param = db.prepare('INSERT INTO goods_params (goods_id, name, value, sort) VALUES (?, ?, ?, ?)')
  const dim = db.prepare("INSERT INTO spec_dims (goods_id, name, sort) VALUES (?, '规格', 0)")
  const value = db.prepare('INSERT INTO spec_values (dim_id, goods_id, value, sort) VALUES (?, ?, ?, ?)')
  const sku = db.prepare('INSERT INTO skus (goods_id, sku_val, sku_name, pay_price, bid_price, goods_number, is_default) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const review = db.prepare('INSERT INTO reviews (goods_id, cust_id, sku_name, level, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')

  const batch = db.transaction((from: number, to: number) => {
    // each commit ends the deferral
    db.pragma('defer_foreign_keys = ON')
    for (let id = from; id <= to; id++) {
      const t = demo.goods[(id - 1) % demo.goods.length]
      const copy = Math.floor((id - 1) / demo.goods.length)
      const store = id % 10 === 0 ? stores[0] : stores[1 + (id % (stores.length - 1))]
      const name = `${t.name} ${variants[copy % variants.length]}${copy}`
      const price = t.min_pay + randomInt(rand, 0, 50) * 100
      const created = t.created_at - id * 1000
      // the parameters first (their goods key is checked when the batch commits): the goods' search entry is then made
      // once, with them, instead of again for each parameter
      for (const p of paramsOf.get(t.id) ?? []) param.run(id, p.name, p.value, p.sort)
      goods.run(id, store, t.category_id, name, t.goods_img, t.img_paths, t.desc_html, price, t.bid_price + price - t.min_pay,
        randomInt(rand, 0, 5000), id % 50 === 0 ? 2 : 1, t.is_recommend && copy % 20 === 0 ? 1 : 0, copy % 200 === 0 ? t.sort : 0, created, created)
      const d = Number(dim.run(id).lastInsertRowid)
      const values = ['标准', '加大'].map((v, i) => Number(value.run(d, id, v, i).lastInsertRowid))
      values.forEach((v, i) => sku.run(id, `/${v}/`, i === 0 ? '标准' : '加大', price + i * 1000, t.bid_price + i * 1000, randomInt(rand, 0, 300), i === 0 ? 1 : 0))
      const [level, content] = [randomInt(rand, 3, 5), reviewTexts[id % reviewTexts.length]]
      review.run(id, reviewers[id % reviewers.length], '标准', level, content, '[]', created + 86_400_000)
    }
  })
  const step = 20_000
  for (let from = have + 1; from <= target; from += step) batch(from, Math.min(target, from + step - 1))
  // the search index as a server that has merged its segments over time holds it
  db.exec("INSERT INTO goods_find (goods_find) VALUES ('optimize')")
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** makes the catalogue of `size` unless it is there already; answers its data folder */
export async function makeCatalogue(size: string): Promise<string> {
  const target = SIZES[size]
  if (!target) throw new Error(`unknown size ${size}: one of ${Object.keys(SIZES).join(', ')}`)
  const dir = dataDir(size)
  const marker = join(dir, 'complete')
  if (existsSync(marker)) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const started = Date.now()
  await seedDemo(dir)
  grow(dir, target)
  // the data folder is complete only with its marker: a run cut short starts over
  writeFileSync(marker, `${target}\n`)
  console.log(`  ${size}: ${target.toLocaleString('en')} goods in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${dir}`)
  return dir
}

const isMain = process.argv[1]?.endsWith('data.ts')
if (isMain) {
  const arg = process.argv.indexOf('--sizes')
  const sizes = arg > 0 ? process.argv[arg + 1].split(',') : Object.keys(SIZES)
  for (const size of sizes) await makeCatalogue(size)
}
