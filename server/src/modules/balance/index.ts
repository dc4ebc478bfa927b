/** The store's account: balance, settlement of its orders, its ledger and withdrawals. */
import { defineOp, opTable } from '../../core/defineOp'
import { fail, ok } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { pageOf, readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { ledgerPage, settleList, settleOrders } from './settle'
import { applicationsPage, applyWithdrawal, balanceOf, previewWithdrawal } from './withdraw'

export { decideWithdrawal, withdrawalsAwaitingReview } from './withdraw'

/**
 * Shared by the settleable orders, the ledger and the applications.
 */
export const ACCOUNT_PAGE_SIZE = 10

/**
 * Each handler passes on who.storeId from the merchant's login and takes no store from the
 * request, so the functions behind it can limit their queries to that store. A new operation here
 * must do the same.
 */
export const ops = opTable(
  defineOp('/mobile/merch/myPer/account/getBalance', {
    auth: 'merch',
    handler: async ({ who }, ctx) => ok({ totalBalance: fenToYuan(await balanceOf(ctx.db, who.storeId)) }),
  }),
  defineOp('/mobile/merch/myPer/account/getBalanceShow', {
    auth: 'merch',
    // Not a plain read: each call stores a new withdrawal number, which has to come back as `num`
    // in the withdraw call.
    handler: async ({ who }, ctx) => ok(await previewWithdrawal(ctx.db, who.storeId)),
  }),
  defineOp('/mobile/merch/myPer/account/withdraw', {
    auth: 'merch',
    fields: { withdrawPrice: field.str({ max: 20, label: '提现金额' }), num: field.str({ max: 32, label: '提现编号' }) },
    // applyWithdrawal refuses by throwing, so reaching the answer means the amount is held and the
    // application waits for review.
    handler: async ({ who, fields }, ctx) => {
      await applyWithdrawal(ctx, who.storeId, fields.num, fields.withdrawPrice)
      return ok(undefined, '操作成功')
    },
  }),
  defineOp('/mobile/merch/myPer/account/getSettleList', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, ACCOUNT_PAGE_SIZE, { fixedSize: true })
      const { list, total } = await settleList(ctx, who.storeId, page)
      return ok(pageOf(list, total, page.pageSize))
    },
  }),
  defineOp('/mobile/merch/myPer/account/getDetailList', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, ACCOUNT_PAGE_SIZE, { fixedSize: true })
      // Settlements and withdrawals come in one list, newest line first.
      const { list, total } = await ledgerPage(ctx.db, who.storeId, page)
      return ok(pageOf(list, total, page.pageSize))
    },
  }),
  defineOp('/mobile/merch/myPer/account/getApplyList', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, ACCOUNT_PAGE_SIZE, { fixedSize: true })
      // Numbers handed out but not yet applied for are missing from both the list and the total.
      const { list, total } = await applicationsPage(ctx.db, who.storeId, page)
      return ok(pageOf(list, total, page.pageSize))
    },
  }),
  defineOp('/mobile/merch/myPer/account/batchSettlement', {
    auth: 'merch',
    fields: { orderIds: field.idList({ max: 100, label: '结算订单' }) },
    handler: async ({ who, fields }, ctx) => {
      // Orders that cannot be settled are skipped without an error: of three named with one due,
      // the answer is settled 1.
      const settled = await settleOrders(ctx, who.storeId, fields.orderIds)
      // none of the named orders could be settled (not yet due, settled already, another store's): that is a refusal
      return settled > 0 ? ok({ settled }, '结算成功') : fail('没有可结算的订单')
    },
  }),
  defineOp('/mobile/merch/myPer/account/oneClickSettlement', {
    auth: 'merch',
    handler: async ({ who }, ctx) => {
      // Nothing to settle is a normal answer here, with settled 0, because no particular order was
      // asked for.
      const settled = await settleOrders(ctx, who.storeId, 'all')
      return ok({ settled }, settled > 0 ? '结算成功' : '没有可结算的订单')
    },
  }),
)

/**
 * The seed looks up the demo customer and store 1's skus and adds nothing when either is absent,
 * so they must be in the database before it runs.
 */
export const seedOrder = 60
export { seedSettleable as seed } from './seed'
