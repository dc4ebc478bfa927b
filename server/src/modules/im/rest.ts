/*
 * Answers HTTP requests for a user's unread total, message history and online status. Each handler
 * first lets sessionImUser turn the session into an IM user id, then refuses if there is none or
 * if the requested id is not open to it. Counts and history come from the store, online status
 * from the hub registered for the context.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { fail, ok, type Identity, type OpTable, type ServerContext } from '../../core/ops'
import { CursorError, findUser, haveTalked, messagePage, totalUnread } from './store'
import { peerOf, toMessages } from './records'
import type { ImHub } from './hub'

/** The IM server's HTTP operations; each answers only for the caller's own IM user. */

/** The IM user id of the session: the customer's own, or the store's a merchant works for. */
export async function sessionImUser(ctx: ServerContext, identity: Identity | null): Promise<string> {
  // '' means the session has no IM user; callers must test for it before comparing ids.
  if (!identity) return ''
  if (identity.role === 'cust' && identity.custId != null) {
    const r = await ctx.db.selectFrom('customers').select('im_user_id').where('id', '=', identity.custId).executeTakeFirst()
    return r?.im_user_id ?? ''
  }
  if (identity.role === 'merch' && identity.masterId != null) {
    const r = await ctx.db.selectFrom('stores').select('im_user_id').where('id', '=', identity.masterId).executeTakeFirst()
    return r?.im_user_id ?? ''
  }
  return ''
}

const NOT_YOURS = '无权查看该用户的消息'

export function restOps(hubOf: (ctx: ServerContext) => ImHub | undefined): OpTable {
  return opTable(
    defineOp('/im/zozodu/getUnreadMsgNum', {
      auth: 'any',
      handler: async ({ req }, ctx) => {
        const own = await sessionImUser(ctx, req.identity)
        // The !own test is needed: an empty To_Account would otherwise equal an empty own id and
        // pass.
        if (!own || req.fields.To_Account !== own) return fail(NOT_YOURS)
        return ok({ To_Account: own, AllC2CUnreadMsgNum: await totalUnread(ctx.db, own) })
      },
    }),
    defineOp('/im/zozodu/getMsg', {
      auth: 'any',
      handler: async ({ req }, ctx) => {
        const own = await sessionImUser(ctx, req.identity)
        if (!own || req.fields.imUserId !== own) return fail(NOT_YOURS)
        const peerId = peerOf(req.fields.conversationID)
        const peer = peerId ? await findUser(ctx.db, peerId) : null
        if (!peer) return fail('会话不存在')
        const cursor = req.fields.nextReqMessageID
        // A missing or null cursor is allowed and becomes '' below; other non-strings are refused
        // before they reach the store.
        if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') return fail('消息位置无效')
        try {
          const page = await messagePage(ctx.db, own, peer.userID, cursor ?? '')
          return ok({
            messageList: await toMessages(ctx.db, page.rows, own, peer.userID),
            nextReqMessageID: page.nextReqMessageID,
            isCompleted: page.isCompleted,
          })
        } catch (e) {
          // A bad cursor is the caller's mistake and gets a normal refusal; other errors go on up.
          if (e instanceof CursorError) return fail('消息位置无效')
          throw e
        }
      },
    }),
    defineOp('/im/zozodu/queryOnlineStatus', {
      auth: 'any',
      handler: async ({ req }, ctx) => {
        const own = await sessionImUser(ctx, req.identity)
        // A missing, empty or non-string To_Account means the caller's own status.
        const target = typeof req.fields.To_Account === 'string' && req.fields.To_Account ? req.fields.To_Account : own
        // the own status, or a peer's the user has a conversation with
        if (!own || (target !== own && !(await haveTalked(ctx.db, own, target)))) return fail('无权查看该用户的状态')
        // With no hub for this context, the target is reported as offline.
        const status = (await hubOf(ctx)?.onlineStatus(target)) ?? { Status: 'Offline', CustomStatus: '' }
        return ok({ To_Account: target, ...status })
      },
    }),
  )
}
