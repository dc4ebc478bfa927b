/**
 * The goods search as a shopper meets it: how keywords are understood
 * (words, pinyin, initials, synonyms, one typo), the order of the results,
 * the capped total, the index following every write, and the completions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { call, makeServer } from '../../../test/helpers'
import { parseSynonyms } from './synonyms'
import { SEARCH_CAP } from './find'
import { splitSyllables } from '../../../core/search/syllables'

interface Found {
  list: { id: number; name: string; saleNum: number }[]
  total: number
  pages: number
  capped?: boolean
  corrected?: string
}

/**
 * One server and one seeded database serve every suite here, and nothing rolls back between tests.
 * Goods added by one test stay for the later ones, so a test that compares whole lists needs a
 * keyword no other goods holds.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const db = () => app.ctx.db

/**
 * Checks the reply code before handing back the data, so a refused request fails here instead of
 * as a puzzling mismatch in the caller's list.
 */
async function search(name: string, pageNum = 1): Promise<Found> {
  const res = await call(app, 'GET', '/mobile/cust/common/homePage/searchGoods', { name, pageNum })
  expect(res.code).toBe(2000)
  return res.data as Found
}

/**
 * Writes straight to the tables, not through an operation, so a goods becomes searchable only if
 * the index follows plain database writes. Store 1 and category 2 must exist in the seed, and
 * is_sale 1 makes the goods visible at once.
 */
async function addGoods(name: string, sale: number, params: string[] = []): Promise<number> {
  const t = Date.now()
  const row = await db()
    .insertInto('goods')
    .values({ store_id: 1, category_id: 2, name, sale_num: sale, is_sale: 1, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // Each parameter's position in the array becomes its sort value. The step is skipped for an
  // empty list, which would leave the insert without a row.
  if (params.length) await db().insertInto('goods_params').values(params.map((value, sort) => ({ goods_id: id, name: '参数', value, sort }))).execute()
  return id
}

describe('a keyword is understood as people type it', () => {
  it.each([
    ['a Chinese word', '耳机', '耳机'],
    ['pinyin', 'erji', '耳机'],
    ['initials', 'ej', '耳机'],
    ['Chinese and pinyin mixed', '蓝牙erji', '蓝牙耳机'],
    ['words apart in the name', '无线耳机', '耳机'],
    ['a synonym', '移动电话', '手机'],
    ['long pinyin', 'chongdianbao', '充电宝'],
    ['words with a space', '充电宝 快充', '充电宝'],
  ])('%s: %s finds goods named with %s', async (_what, keyword, inName) => {
    const found = await search(keyword)
    expect(found.list.length).toBeGreaterThan(0)
    // Only the two best results must carry the word in their name; lower ones may match through
    // their parameters alone, which rank last.
    for (const g of found.list.slice(0, 2)) expect(g.name).toContain(inName)
  })

  it('a character with two readings is found by either', async () => {
    const id = await addGoods('行李打包带 重型加厚', 3)
    // 重 reads zhong or chong, so both spellings of 重型 must lead to the same goods. The second
    // argument of expect names the spelling that failed.
    for (const typed of ['xingli', 'zhongxing', 'chongxing']) expect((await search(typed)).list.map((g) => g.id), typed).toContain(id)
  })

  it('a keyword of four characters with one wrong finds the right one and says so; a short one does not', async () => {
    const fixed = await search('蓝芽耳机')
    expect(fixed.corrected).toBe('蓝牙耳机')
    expect(fixed.list[0].name).toContain('蓝牙耳机')
    // Three characters with the same wrong 芽: too short to be corrected, so the list stays empty
    // instead of offering a guess.
    const short = await search('蓝芽机')
    expect(short.corrected).toBeUndefined()
    expect(short.list).toEqual([])
    expect((await search('蓝牙耳机')).corrected).toBeUndefined()
  })

  it('a keyword nothing holds finds nothing, and blank lists the feed', async () => {
    expect(await search('全然不存在的东西')).toMatchObject({ list: [], total: 0 })
    expect((await search('   ')).list.length).toBeGreaterThan(0)
  })
})

describe('ranking', () => {
  it('the name typed whole first, then every word in the name, then in the parameters; sales within each', async () => {
    // Sales run against the bands on purpose: 900,000 for the parameters-only match, which must
    // come last, and 1 for the exact name, which must come first. Sales decide only between the
    // two name matches, 50 before 5.
    const paramsOnly = await addGoods('旅行收纳袋 大号', 900_000, ['适配折叠伞'])
    const inNameLow = await addGoods('晴雨两用折叠伞 轻便', 5)
    const inNameHigh = await addGoods('自动折叠伞 加固', 50)
    const exact = await addGoods('折叠伞', 1)
    const ids = (await search('折叠伞')).list.map((g) => g.id)
    expect(ids).toEqual([exact, inNameHigh, inNameLow, paramsOnly])
  })

  it('a sales change moves a goods in its band', async () => {
    const a = await addGoods('防风打火机 金属', 10)
    const b = await addGoods('复古打火机 礼盒', 20)
    expect((await search('打火机')).list.map((g) => g.id)).toEqual([b, a])
    // On SQLite the index's rowids run in sales order, so this update has to move the goods' index
    // row, not just change a number: from 10 against 20 to 30 against 20.
    await db().updateTable('goods').set({ sale_num: 30 }).where('id', '=', a).execute()
    expect((await search('打火机')).list.map((g) => g.id)).toEqual([a, b])
  })
})

describe('the index follows every write', () => {
  it('renames, off-sale, deletion and parameter changes', async () => {
    const id = await addGoods('竹编果篮', 1)
    await db().updateTable('goods').set({ name: '藤编花篮' }).where('id', '=', id).execute()
    // guolan is the pinyin of 果篮 in the old name, so the rename must clear the old pinyin as well
    // as add the new.
    expect((await search('guolan')).list.map((g) => g.id)).not.toContain(id)
    expect((await search('tengbian')).list.map((g) => g.id)).toContain(id)
    // Only goods_params is written here; the goods row itself is untouched, yet its index entry
    // must pick up the new text.
    await db().insertInto('goods_params').values({ goods_id: id, name: '材质', value: '天然藤条', sort: 0 }).execute()
    expect((await search('藤条')).list.map((g) => g.id)).toContain(id)
    // Taking the goods off sale must hide it, and setting is_sale back to 1 must restore it with
    // its current name, without a further rename.
    await db().updateTable('goods').set({ is_sale: 2 }).where('id', '=', id).execute()
    expect((await search('藤编花篮')).list).toEqual([])
    await db().updateTable('goods').set({ is_sale: 1 }).where('id', '=', id).execute()
    expect((await search('藤编花篮')).list.map((g) => g.id)).toEqual([id])
    await db().updateTable('goods').set({ deleted: 1 }).where('id', '=', id).execute()
    expect((await search('藤编花篮')).list).toEqual([])
  })
})

describe('many matches', () => {
  it(`counts up to ${SEARCH_CAP} and says so, while the first page still ranks and the list goes on`, async () => {
    const t = Date.now()
    // One recursive statement makes SEARCH_CAP + 5 goods, numbered from 1, with sales cycling
    // through 0 to 96. With the exact name added next, SEARCH_CAP + 6 goods match.
    await sql`INSERT INTO goods (store_id, category_id, name, sale_num, is_sale, created_at, updated_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEARCH_CAP + 5})
      SELECT 1, 2, '保温饭盒 ' || i, i % 97, 1, ${t}, ${t} FROM n`.execute(db())
    // Zero sales, so only the exact-name band can lift it above the goods that sell 96.
    const exact = await addGoods('保温饭盒', 0)
    const first = await search('保温饭盒')
    // The page count is compared with SEARCH_CAP / 10 unrounded, so the cap has to stay a multiple
    // of the page size of ten.
    expect(first).toMatchObject({ total: SEARCH_CAP, capped: true, pages: SEARCH_CAP / 10 })
    expect(first.list[0].id).toBe(exact)
    // Rebuilds the sales figures of the inserted goods, k + 1 standing for the statement's i. The
    // first page holds the exact match and nine of these; figures are compared, not ids, because
    // many goods tie on the same sales.
    const bestSales = Array.from({ length: SEARCH_CAP + 5 }, (_, k) => (k + 1) % 97).sort((a, b) => b - a)
    expect(first.list.slice(1).map((g) => g.saleNum)).toEqual(bestSales.slice(0, 9))
    // pages follow on without a gap or a repeat
    const second = await search('保温饭盒', 2)
    expect(new Set([...first.list, ...second.list].map((g) => g.id)).size).toBe(20)
    // past the count the list goes on while there are matches, and then ends
    const past = await search('保温饭盒', SEARCH_CAP / 10 + 1)
    expect(past).toMatchObject({ total: SEARCH_CAP + 6, pages: SEARCH_CAP / 10 + 1, capped: true })
    expect(past.list).toHaveLength(6)
    // The last page inside the cap is full and more matches follow, so it must announce one page
    // more than the first page did, or a shopper could not scroll on.
    expect((await search('保温饭盒', SEARCH_CAP / 10)).pages).toBe(SEARCH_CAP / 10 + 1)
    expect((await search('保温饭盒', SEARCH_CAP / 10 + 2)).list).toEqual([])
  })
})

describe('completions while typing', () => {
  const suggest = async (name: string) => {
    const res = await call(app, 'GET', '/mobile/cust/common/homePage/searchSuggest', { name })
    expect(res.code).toBe(2000)
    return (res.data as { list: { word: string; hl: number }[] }).list
  }

  it.each([
    ['erji', '耳机', 2],
    ['ej', '耳机', 2],
    ['耳', '耳机', 1],
    ['蓝牙e', '蓝牙耳机', 3],
    ['shouj', '手机', 2],
  ])('%s offers %s with its first %i characters marked', async (typed, word, hl) => {
    const list = await suggest(typed)
    expect(list.length).toBeLessThanOrEqual(10)
    // Looks for the pair anywhere in the list, since the order depends on how common each phrase
    // is. For 蓝牙e the typed pinyin is lanyae, six letters: lan and ya cover five, so 耳 is marked
    // too and hl is 3.
    expect(list).toContainEqual({ word, hl })
  })

  it('at most ten, and nothing for what no name holds', async () => {
    // A single letter starts more phrases than fit, so this shows the limit cutting the list.
    expect((await suggest('s')).length).toBe(10)
    expect(await suggest('全然不存在')).toEqual([])
  })
})

describe('the synonym table', () => {
  it('reads groups, notes and full-width commas', () => {
    // The first group mixes both commas and a stray space. 孤词 stands alone on its line, and a
    // group of one has no synonyms to give, so it gets no entry at all.
    const t = parseSynonyms('# note\n手机，移动电话, 智能机\n\n耳机,耳麦\n孤词')
    expect(t.get('移动电话')).toEqual(['手机', '智能机'])
    expect(t.get('耳麦')).toEqual(['耳机'])
    expect(t.has('孤词')).toBe(false)
  })
})

describe('letters read as pinyin', () => {
  it.each([
    ['xian', false, [['xian'], ['xi', 'an']]],
    ['erji', false, [['er', 'ji']]],
    ['erj', true, [['er', 'j']]],
    ['lyej', false, []],
    // a run that splits in many ways up to its last letter, which starts no syllable
    ['anan'.repeat(12) + 'v' + 'x', false, []],
  ])('%s (open end %s) splits as %j, fewest syllables first', (letters, open, splits) => {
    // The comparison is ordered: for xian the one-syllable reading must precede xi an. With an
    // open end the last part may be an unfinished syllable, as the j of erj.
    expect(splitSyllables(letters, 2, open).map((s) => s.parts)).toEqual(splits)
  })
})
