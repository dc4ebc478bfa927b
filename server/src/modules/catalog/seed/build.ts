/**
 * Turns the demo data into table rows with fixed ids. Pure and deterministic:
 * the seed inserts these rows, the tests read the same facts from `demoFacts`.
 */
import { demoCategories, demoGoods, demoStores, type DemoGoods } from './data'
import { randomInt, seededRandom } from './random'
import type { Shape } from './shapes'

/**
 * Fixed instead of read from the clock, so every run gives the same timestamps. Months count from
 * 0 in `Date.UTC`, so 10 is November, and 02:00 UTC is 10:00 in China.
 */
export const DEMO_TIME = Date.UTC(2026, 10, 20, 2, 0, 0)

export interface CategoryRow { id: number; pid: number; name: string; icon: string; sort: number; is_quick: number; shape: Shape }
export interface GoodsRow {
  id: number; store_id: number; category_id: number; name: string; goods_img: string; img_paths: string; desc_html: string
  is_type: number; min_pay: number; bid_price: number; sale_num: number; integral_exchange: number; is_sale: number
  is_recommend: number; sort: number; created_at: number; updated_at: number
}
export interface DimRow { id: number; goods_id: number; name: string; sort: number }
export interface ValueRow { id: number; dim_id: number; goods_id: number; value: string; sort: number }
export interface SkuRow { id: number; goods_id: number; sku_val: string; sku_name: string; pay_price: number; bid_price: number; goods_number: number; is_default: number }
export interface ParamRow { goods_id: number; name: string; value: string; sort: number }

export interface DemoRows {
  categories: CategoryRow[]
  goods: GoodsRow[]
  dims: DimRow[]
  values: ValueRow[]
  skus: SkuRow[]
  params: ParamRow[]
  /** goods id -> picture drawing hints */
  pictures: { id: number; shape: Shape; label: string; hue: number }[]
}

/**
 * Yuan to whole fen. Rounding matters because decimal prices are inexact in floating point: 1.1 *
 * 100 gives 110.00000000000001.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

const origins = ['广东深圳', '浙江杭州', '江苏苏州', '福建泉州', '上海', '山东青岛', '四川成都', '云南昆明']
/**
 * Keyed by top category name. Each top category needs an entry here, because `buildDemoRows`
 * destructures the looked-up pair and would throw on undefined.
 */
const thirdParam: Record<string, [string, string[]]> = {
  手机数码: ['保修期', ['1年', '2年']],
  家用电器: ['额定电压', ['220V']],
  服饰鞋包: ['材质', ['棉', '聚酯纤维', '牛皮', '混纺']],
  美妆个护: ['保质期', ['3年', '2年']],
  食品生鲜: ['保质期', ['180天', '12个月', '7天']],
  家居家纺: ['材质', ['全棉', '陶瓷', '不锈钢', '聚丙烯']],
  母婴玩具: ['适用年龄', ['0-3岁', '3-6岁', '6岁以上']],
  运动户外: ['适用场景', ['健身', '露营', '骑行']],
}

/**
 * Returns value positions, not texts, with the last dimension changing fastest: sizes 2 and 3 give
 * [0,0], [0,1], [0,2], [1,0] and so on. It must start from one empty combination, since `flatMap`
 * over nothing would stay empty. A dimension without values leaves no combinations at all.
 */
function cartesian(dims: string[][]): number[][] {
  let combos: number[][] = [[]]
  for (const values of dims) combos = combos.flatMap((c) => values.map((_, i) => [...c, i]))
  return combos
}

/**
 * Order counts: texts are compared position by position, so `missing` and `soldOut` must follow
 * the order of `dims`.
 */
function sameCombo(names: string[], other: string[] | undefined): boolean {
  return !!other && other.length === names.length && other.every((v, i) => v === names[i])
}

function describe(g: DemoGoods, id: number, storeName: string): string {
  const top = g.cat.split('/')[0]
  return [
    `<h3>${g.name}</h3>`,
    `<p>${storeName}精选${top}好物，严格品控，下单后48小时内发货。</p>`,
    `<p><img src="demo/desc/${g.shape}.svg" alt="细节展示"></p>`,
    `<p>实物拍摄，因显示器不同可能存在轻微色差，请以收到的实物为准。</p>`,
    `<p><img src="demo/goods/${id}_2.svg" alt="${g.label}"></p>`,
    `<p>温馨提示：如有任何问题，请点击&ldquo;客服&rdquo;与我们联系，我们将竭诚为您服务。</p>`,
  ].join('')
}

/**
 * All random values come from one seeded sequence, so the order of the draws is part of the
 * result: stock per SKU, then origin and third parameter, then sales if not given, then hue.
 * Adding or skipping a draw can change the values of everything after it.
 */
export function buildDemoRows(): DemoRows {
  const rand = seededRandom(20261220)
  const categories: CategoryRow[] = []
  const subIdByPath = new Map<string, number>()
  demoCategories.forEach((c, i) => categories.push({ id: i + 1, pid: 0, name: c.name, icon: `demo/cate/${i + 1}.svg`, sort: i, is_quick: 0, shape: c.shape }))
  let nextCat = demoCategories.length + 1
  // A second pass, so that the top categories hold ids 1 to 8 and the subcategories follow from 9.
  demoCategories.forEach((c, i) => {
    c.subs.forEach((s, j) => {
      const id = nextCat++
      categories.push({ id, pid: i + 1, name: s.name, icon: `demo/cate/${id}.svg`, sort: j, is_quick: s.quick ? 1 : 0, shape: s.shape })
      subIdByPath.set(`${c.name}/${s.name}`, id)
    })
  })

  const goods: GoodsRow[] = []
  const dims: DimRow[] = []
  const values: ValueRow[] = []
  const skus: SkuRow[] = []
  const params: ParamRow[] = []
  const pictures: DemoRows['pictures'] = []
  // These counters run on across all goods, which keeps the ids unique in each table.
  let dimId = 1
  let valueId = 1
  let skuId = 1

  demoGoods.forEach((g, index) => {
    const id = index + 1
    const store = demoStores.find((s) => s.id === g.store)
    const categoryId = subIdByPath.get(g.cat)
    if (!store || !categoryId) throw new Error(`demo goods ${g.name}: unknown store or category`)
    const goodsSkus: SkuRow[] = []
    if (!g.dims || g.dims.length === 0) {
      goodsSkus.push({ id: skuId++, goods_id: id, sku_val: '', sku_name: '', pay_price: fen(g.price), bid_price: fen(g.bid), goods_number: randomInt(rand, 30, 400), is_default: 1 })
    } else {
      // Same layout as `g.dims`: `valueIds[d][v]` is the row id of value v in dimension d. For the
      // first goods the ids are 1-3, 4-6 and 7-8, so its first SKU gets "/1/4/7/".
      const valueIds: number[][] = []
      g.dims.forEach(([name, list], d) => {
        const dim = { id: dimId++, goods_id: id, name, sort: d }
        dims.push(dim)
        valueIds.push(list.map((value, v) => {
          values.push({ id: valueId, dim_id: dim.id, goods_id: id, value, sort: v })
          return valueId++
        }))
      })
      const lists = g.dims.map(([, list]) => list)
      for (const combo of cartesian(lists)) {
        const names = combo.map((v, d) => lists[d][v])
        // Skipped before `skuId++` and the stock draw, so a missing combination leaves no gap in
        // the ids.
        if (g.missing?.some((m) => sameCombo(names, m))) continue
        // Surcharges of all chosen values, 0 where none is listed. For the first goods, 12GB+512GB
        // with 碎屏险套装 adds 700 + 129 = 829, so 3999 becomes 4828 yuan.
        const add = combo.reduce((sum, v, d) => sum + (g.dims![d][2]?.[v] ?? 0), 0)
        const soldOut = g.soldOut?.some((m) => sameCombo(names, m))
        goodsSkus.push({
          id: skuId++,
          goods_id: id,
          sku_val: `/${combo.map((v, d) => valueIds[d][v]).join('/')}/`,
          sku_name: names.join(' '),
          pay_price: fen(g.price + add),
          bid_price: fen(g.bid + add),
          goods_number: soldOut ? 0 : randomInt(rand, 20, 500),
          is_default: 0,
        })
      }
      // The default is found by its joined name. Without a match the first SKU in stock is taken,
      // and if all are sold out, simply the first.
      const preferred = g.default ? goodsSkus.find((s) => s.sku_name === g.default!.join(' ')) : undefined
      ;(preferred ?? goodsSkus.find((s) => s.goods_number > 0) ?? goodsSkus[0]).is_default = 1
    }
    skus.push(...goodsSkus)
    const top = g.cat.split('/')[0]
    // every seventh goods has no extra parameters, as a goods published without them
    if (id % 7 !== 0) {
      const [thirdName, thirdValues] = thirdParam[top]
      params.push(
        { goods_id: id, name: '品牌', value: store.name.replace(/(旗舰店|生活馆|服饰|屋|铺|母婴店|运动户外)$/, ''), sort: 0 },
        { goods_id: id, name: '产地', value: origins[randomInt(rand, 0, origins.length - 1)], sort: 1 },
        { goods_id: id, name: thirdName, value: thirdValues[randomInt(rand, 0, thirdValues.length - 1)], sort: 2 },
      )
    }
    // One hour older per id, so goods 1 is the newest and no two goods share a creation time.
    const created = DEMO_TIME - id * 3600_000
    // `min_pay` covers all SKUs, sold out ones too, while `bid_price` is the base without
    // surcharges: the 电饭煲 gets 459 - 60 = 399 yuan beside 599.
    goods.push({
      id,
      store_id: g.store,
      category_id: categoryId,
      name: g.name,
      goods_img: `demo/goods/${id}.svg`,
      img_paths: `demo/goods/${id}.svg,demo/goods/${id}_2.svg`,
      desc_html: describe(g, id, store.name),
      is_type: g.dims && g.dims.length > 0 ? 2 : 1,
      min_pay: Math.min(...goodsSkus.map((s) => s.pay_price)),
      bid_price: fen(g.bid),
      sale_num: g.sale ?? randomInt(rand, 10, 3000),
      integral_exchange: g.points ?? 0,
      is_sale: g.offSale ? 2 : 1,
      is_recommend: g.recommend ? 1 : 0,
      sort: g.recommend ? 10 : 0,
      created_at: created,
      updated_at: created,
    })
    // Up to 25 degrees around the store's hue. Adding 360 before the remainder keeps the result
    // from going negative; 345 + 25 wraps to 10.
    pictures.push({ id, shape: g.shape, label: g.label, hue: (store.hue + randomInt(rand, -25, 25) + 360) % 360 })
  })
  return { categories, goods, dims, values, skus, params, pictures }
}
