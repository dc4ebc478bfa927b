/** The customer's cart: add, count, list, quantity, delete and the stock check before checkout. */
import { defineOp, opTable } from '../../core/defineOp'
import { Codes, OpError, ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field, int } from '../../core/validate'
import { addToCart, cartCount, cartPage, CART_PAGE_SIZE, deleteCartLines, MAX_LINE_NUM, stockSuffices, updateCartNum, type StockNeed } from './rules'

// what other modules use of this one
export { saleableSkus } from './goods'
export { addToCart, MAX_LINE_NUM } from './rules'

/**
 * One range for adding, changing a quantity and the buy-now check: each accepts 1 to 99 per
 * request. It bounds what is sent, not the sum, so addToCart caps again: 60 in the cart plus 50
 * sent is stored as 99, stock permitting.
 */
const num = { min: 1, max: MAX_LINE_NUM, label: '数量' }

export const ops = opTable(
  defineOp('/mobile/cust/goodsCar/saveGoodsCart', {
    auth: 'cust',
    selfIds: ['custId'],
    fields: {
      goodsId: field.int({ label: '商品' }),
      goodsSubId: field.int({ label: '商品规格' }),
      goodsNumber: field.int(num),
    },
    // The answer carries the quantity actually stored, which may be lower than the one asked for.
    // The line limit comes from the settings of this context and replaces the default of
    // addToCart.
    handler: async ({ who, fields: f }, ctx) =>
      ok(await addToCart(ctx.db, who.custId, f.goodsId, f.goodsSubId, f.goodsNumber, ctx.settings.limits.cartLinesPerCustomer), '加入购物车成功'),
  }),
  defineOp('/mobile/cust/goodsCar/getGoodsCartCount', {
    auth: 'cust',
    selfIds: ['custId'],
    handler: async ({ who }, ctx) => ok({ goodsCartCount: await cartCount(ctx.db, who.custId) }),
  }),
  defineOp('/mobile/cust/goodsCar/getGoodsCart', {
    auth: 'cust',
    selfIds: ['custId'],
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, CART_PAGE_SIZE)
      return ok(await cartPage(ctx.db, who.custId, page.pageNum, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/goodsCar/updateGoodsCartNum', {
    auth: 'cust',
    fields: { id: field.int({ label: '购物车商品' }), num: field.int(num) },
    // The number sent replaces the old quantity instead of being added to it. Another customer's
    // line id is answered just like one that does not exist.
    handler: async ({ who, fields: f }, ctx) => {
      await updateCartNum(ctx.db, who.custId, f.id, f.num)
      return ok()
    },
  }),
  defineOp('/mobile/cust/goodsCar/deleteGoodsCart', {
    auth: 'cust',
    fields: { ids: field.idList({ max: 500, label: '购物车商品' }) },
    // Ids that are not the customer's own lines are skipped, so three ids with one own line answer
    // a count of 1. Only when nothing was removed is it an error, which also meets a repeat of the
    // same delete.
    handler: async ({ who, fields }, ctx) => {
      const removed = await deleteCartLines(ctx.db, who.custId, fields.ids)
      if (removed === 0) throw new OpError('购物车商品不存在')
      return ok({ count: removed }, '删除成功')
    },
  }),
  defineOp('/mobile/cust/goodsCar/buyNowVerify', {
    auth: 'cust',
    fields: { buyNowVerifyList: field.list({ max: 200, label: '商品' }) },
    handler: async ({ fields }, ctx) => {
      // The items arrive untyped, so each is checked by hand here, and a bad one ends the request
      // before the database is read.
      const needs: StockNeed[] = fields.buyNowVerifyList.map((item) => {
        if (typeof item !== 'object' || item === null) throw new OpError('商品格式不正确')
        const f = item as Record<string, unknown>
        return {
          goodsId: int(f, 'goodsId', { label: '商品' }),
          skuId: int(f, 'goodsSubId', { label: '商品规格' }),
          num: int(f, 'buyNum', num),
        }
      })
      // stockSuffices only reads and reserves nothing, so a pass can be outdated by the time of
      // checkout. It returns false both for goods off sale and for short stock, hence the single
      // code.
      if (!(await stockSuffices(ctx.db, needs))) throw new OpError('库存不足', Codes.goodsUnavailable)
      return ok()
    },
  }),
)
