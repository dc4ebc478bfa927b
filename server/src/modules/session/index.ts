/**
 * Logging out: the app names the tokens it is dropping (the customer's and the
 * merchant's, both end at once) and the server ends them. Holding a token is
 * the whole proof of a session, so whoever holds one may end it; the answer is
 * the same for tokens that were already gone, so the app's logout never fails
 * and no answer tells which tokens were live.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { imSigsOf, revokeSessions } from '../../core/session'

const TOKEN = /^[0-9a-f]{16,128}$/

function tokensOf(fields: Record<string, unknown>): string[] {
  const raw = fields.tokens
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  return [...new Set(list.filter((t): t is string => typeof t === 'string' && TOKEN.test(t)))].slice(0, 4)
}

export const ops = opTable(
  defineOp('/mobile/cust/common/logout', {
    auth: 'none',
    // read leniently: a logout never fails on what the app names
    fields: { tokens: (f: Record<string, unknown>) => tokensOf(f) },
    handler: async ({ fields }, ctx) => {
      // the IM signatures those logins handed out end with them
      const imSigs = await imSigsOf(ctx.db, { tokens: fields.tokens })
      for (const token of fields.tokens) await revokeSessions(ctx.db, { token })
      ctx.services.endImSigs?.(imSigs)
      return ok(undefined, '已退出登录')
    },
  }),
)
