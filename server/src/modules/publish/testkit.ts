/** Publishing a goods through the operations, as the release page does, for the server tests. */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { call } from '../../test/helpers'

/** A picture file stored as an upload of this server would be; answers its relative path. */
export function fakeUpload(app: FastifyInstance): string {
  // Sixteen random bytes make a 32-digit hex name, so repeated calls do not overwrite each other's
  // files.
  const name = `${randomBytes(16).toString('hex')}.png`
  mkdirSync(join(app.ctx.paths.uploadDir, '202612'), { recursive: true })
  // Just four bytes are written: the file exists, but holds no picture that could be decoded.
  writeFileSync(join(app.ctx.paths.uploadDir, '202612', name), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return `upload/202612/${name}`
}

/**
 * Fields in over replace the defaults. The four picture files are written on every call, even when
 * over supplies other paths.
 */
export function basicRecord(app: FastifyInstance, over: Record<string, unknown> = {}) {
  return {
    name: '新款纯棉T恤',
    additionalParamList: [{ name: '品牌', value: '自有' }, { name: '产地', value: '广东' }],
    goodsImg: fakeUpload(app),
    imgPaths: [fakeUpload(app), fakeUpload(app), fakeUpload(app)].join(','),
    desc: '<p><strong>柔软亲肤</strong></p><p><img src="upload/202612/a.png" alt=""></p>',
    isSale: 2,
    ...over,
  }
}

/**
 * Throws when the save is refused, so a broken setup stops the test here instead of failing later
 * on a missing id.
 */
export async function createGoods(app: FastifyInstance, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const res = await call<{ goodsId: number }>(app, 'POST', '/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, over), { token })
  if (res.code !== 2000) throw new Error(`basic save failed: ${res.msg}`)
  return res.data!.goodsId
}

/**
 * values[k] lists values of the dimension specIds[k], the pairing checkCategory insists on.
 */
export interface Matrix {
  categoryId: number
  specIds: number[]
  /** each dimension's value ids, in value-list order */
  values: number[][]
}

/** The first sub-category and two of its dimensions with 2 and 3 values. */
export async function matrixOf(app: FastifyInstance, token: string): Promise<Matrix> {
  // Walks down as the page does: top categories, children of the first one, then that child's
  // dimensions. An empty list at either category step throws.
  const tops = await call<{ list: Array<{ id: number }> }>(app, 'GET', '/mobile/merch/goods/queryCategoryById', { pid: 0 }, { token })
  const subs = await call<{ list: Array<{ id: number }> }>(app, 'GET', '/mobile/merch/goods/queryCategoryById', { pid: tops.data!.list[0].id }, { token })
  const categoryId = subs.data!.list[0].id
  const specs = await call<{ specsList: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/merch/goods/getSpecsByCategoryId', { categoryId }, { token })
  // Both names must exist among the category's dimensions; a missing one only surfaces as a
  // TypeError when its id is read in the loop.
  const chosen = [specs.data!.specsList.find((s) => s.name === '颜色')!, specs.data!.specsList.find((s) => s.name === '尺码')!]
  const values: number[][] = []
  for (const [i, s] of chosen.entries()) {
    const v = await call<{ detailList: Array<{ id: number }> }>(app, 'GET', '/mobile/merch/goods/getSpecsDetailById', { specsId: s.id }, { token })
    values.push(v.data!.detailList.slice(0, i === 0 ? 2 : 3).map((x) => x.id))
  }
  return { categoryId, specIds: chosen.map((s) => s.id), values }
}

/** The rows of every combination, the first dimension varying slowest; `defaultAt` is the default row. */
export function matrixRows(m: Matrix, goodsId: number, defaultAt = 0, price = (i: number) => `${10 + i}.50`) {
  // Values [[1, 2], [3, 4, 5]] give six pairs: 1-3, 1-4, 1-5, 2-3, 2-4, 2-5.
  const combos = m.values[0].flatMap((a) => m.values[1].map((b) => [a, b]))
  // Default prices run from 10.50 for row 0 to 15.50 for row 5, so row 0 is the cheapest. A
  // defaultAt outside the rows leaves none checked, which readRows refuses.
  return combos.map((combo, i) => ({
    sku: `/${m.specIds.join('/')}/`,
    skuVal: `/${combo.join('/')}/`,
    goodsId,
    goodsNumber: '999',
    points: '',
    bidPrice: '99.00',
    payPrice: price(i),
    checked: i === defaultAt ? 1 : 0,
  }))
}

/**
 * Applies for review by default, since isSale is 1; pass isSale 2 in over to save only.
 */
export function skuRecord(m: Matrix, goodsId: number, over: Record<string, unknown> = {}) {
  return { goodsId, categoryId: m.categoryId, isType: 2, integralExchange: 0, inventoryInformation: '', isSale: 1, detailList: matrixRows(m, goodsId), ...over }
}

/**
 * Resolves to the parsed reply without checking its code, so the calling test has to assert it.
 */
export const approve = (app: FastifyInstance, id: number, result: 'APPROVE' | 'REJECT' = 'APPROVE', reason = '') =>
  app.inject({ method: 'POST', url: '/dev/review', payload: { kind: 'goods', id, result, reason }, remoteAddress: '127.0.0.1' }).then((r) => r.json<{ code: number; msg: string }>())
