/** The customer's cart: add, count, list, quantity, delete and the stock check before checkout. */
import { Codes, OpError, ok, type OpTable } from '../../core/ops'
import { idList, int, list, optInt } from '../../core/validate'
import { sessionCustomer } from './customer'
import { addToCart, cartCount, cartPage, CART_PAGE_SIZE, deleteCartLines, MAX_LINE_NUM, stockSuffices, updateCartNum, type StockNeed } from './rules'

const num = { min: 1, max: MAX_LINE_NUM, label: '数量' }

export const ops: OpTable = {
  '/mobile/cust/goodsCar/saveGoodsCart': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'custId')
      const line = await addToCart(
        ctx.db,
        custId,
        int(req.fields, 'goodsId', { label: '商品' }),
        int(req.fields, 'goodsSubId', { label: '商品规格' }),
        int(req.fields, 'goodsNumber', num),
        ctx.settings.limits.cartLinesPerCustomer,
      )
      return ok(line, '加入购物车成功')
    },
  },
  '/mobile/cust/goodsCar/getGoodsCartCount': {
    auth: 'cust',
    handler: async (req, ctx) => ok({ goodsCartCount: await cartCount(ctx.db, sessionCustomer(req, 'custId')) }),
  },
  '/mobile/cust/goodsCar/getGoodsCart': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'custId')
      const pageNum = optInt(req.fields, 'pageNum', { min: 1, max: 10_000, label: '页码' }) ?? 1
      const pageSize = optInt(req.fields, 'pageSize', { min: 1, max: 50, label: '每页条数' }) ?? CART_PAGE_SIZE
      return ok(await cartPage(ctx.db, custId, pageNum, pageSize))
    },
  },
  '/mobile/cust/goodsCar/updateGoodsCartNum': {
    auth: 'cust',
    handler: async (req, ctx) => {
      await updateCartNum(ctx.db, sessionCustomer(req), int(req.fields, 'id', { label: '购物车商品' }), int(req.fields, 'num', num))
      return ok()
    },
  },
  '/mobile/cust/goodsCar/deleteGoodsCart': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const removed = await deleteCartLines(ctx.db, sessionCustomer(req), idList(req.fields, 'ids', { max: 500, label: '购物车商品' }))
      if (removed === 0) throw new OpError('购物车商品不存在')
      return ok({ count: removed }, '删除成功')
    },
  },
  '/mobile/cust/goodsCar/buyNowVerify': {
    auth: 'cust',
    handler: async (req, ctx) => {
      sessionCustomer(req)
      const needs: StockNeed[] = list(req.fields, 'buyNowVerifyList', { max: 200, label: '商品' }).map((item) => {
        if (typeof item !== 'object' || item === null) throw new OpError('商品格式不正确')
        const f = item as Record<string, unknown>
        return {
          goodsId: int(f, 'goodsId', { label: '商品' }),
          skuId: int(f, 'goodsSubId', { label: '商品规格' }),
          num: int(f, 'buyNum', num),
        }
      })
      if (!(await stockSuffices(ctx.db, needs))) throw new OpError('库存不足', Codes.goodsUnavailable)
      return ok()
    },
  },
}
