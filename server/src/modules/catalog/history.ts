/** The customer's recent searches. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { now } from '../../core/time'
import { field } from '../../core/validate'
import { HISTORY_KEPT, HISTORY_SHOWN } from './rules'

export const historyOps = opTable(
  // without a customer session there is simply no history (the search page is open to guests)
  defineOp('/mobile/cust/user/querySearchHistory', {
    auth: 'optional',
    handler: async ({ who }, ctx) => {
      const custId = who.customer?.custId ?? null
      if (custId === null) return ok({ list: [] })
      // Newest search first, with the id deciding between equal times. Saving trims by this same
      // order, so what is dropped is what would be listed last.
      const rows = await ctx.db
        .selectFrom('search_history')
        .select('keywords')
        .where('cust_id', '=', custId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_SHOWN)
        .execute()
      return ok({ list: rows })
    },
  }),
  defineOp('/mobile/cust/user/saveCustSearchHistory', {
    auth: 'optional',
    fields: { keywords: field.optStr({ max: 50, label: '搜索内容' }) },
    handler: async ({ fields, who }, ctx) => {
      const custId = who.customer?.custId ?? null
      const keywords = fields.keywords
      // A guest or an empty keyword gets a plain success and nothing is written, so the caller
      // need not tell these cases apart.
      if (custId === null || !keywords) return ok()
      await ctx.db.transaction().execute(async (trx) => {
        // Searching the same words again moves the existing row to the top instead of adding a
        // second one.
        await trx
          .insertInto('search_history')
          .values({ cust_id: custId, keywords, updated_at: now() })
          .onConflict((oc) => oc.columns(['cust_id', 'keywords']).doUpdateSet({ updated_at: now() }))
          .execute()
        // A subquery that runs as part of the delete, after the insert above, so the keyword just
        // saved counts among the HISTORY_KEPT rows that stay. The order of these two statements
        // matters.
        const keep = trx.selectFrom('search_history').select('id').where('cust_id', '=', custId).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT)
        await trx.deleteFrom('search_history').where('cust_id', '=', custId).where('id', 'not in', keep).execute()
      })
      return ok()
    },
  }),
  defineOp('/mobile/cust/user/deleteSearchHistory', {
    auth: 'cust',
    // Clearing a history that is already empty succeeds too.
    handler: async ({ who }, ctx) => {
      await ctx.db.deleteFrom('search_history').where('cust_id', '=', who.custId).execute()
      return ok(undefined, '清空成功')
    },
  }),
)
