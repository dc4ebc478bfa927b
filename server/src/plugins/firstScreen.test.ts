/*
 * Compares the pictures firstPicturesReader returns with the first two rows of the feed the API
 * itself serves, before and after a goods row goes off sale. One seeded server serves the file, so
 * the test puts its change back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeServer } from '../test/helpers'
import { firstPicturesReader } from './firstScreen'

interface Feed { list: Array<{ id: number; goodsImg: string }> }

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const firstRow = async () => (await call<Feed>(app, 'GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })).data!.list.slice(0, 2)

describe("the feed's first pictures named in the app's page", () => {
  it("are the first row of the feed's first page, and follow a change to the catalogue", async () => {
    const read = firstPicturesReader(app.ctx)
    const row = await firstRow()
    expect(await read()).toEqual(row.map((g) => g.goodsImg))
    await app.ctx.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', row[0].id).execute()
    try {
      const next = await firstRow()
      expect(next[0].id).not.toBe(row[0].id)
      // The same reader is asked again, so returning the pictures it kept for the earlier
      // catalogue version would fail here.
      expect(await read()).toEqual(next.map((g) => g.goodsImg))
    } finally {
      await app.ctx.db.updateTable('goods').set({ is_sale: 1 }).where('id', '=', row[0].id).execute()
    }
  })
})
