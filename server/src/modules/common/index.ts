/**
 * Operations every app launch and every foreground change calls: the version
 * check, the points check, the foreground/background pings and the server clock.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, opTable } from '../../core/defineOp'
import { LOGIN_FIRST } from '../../core/guards'
import { Codes, OpError, fail, ok, type Identity, type ServerContext } from '../../core/ops'
import { APP_DIST_DIR, MAIN_PREFIX } from '../../core/paths'
import { now } from '../../core/time'
import { describePackage, packageFileName, UPDATE_ROUTE_DIR } from './updatePackage'
import { FALLBACK_VERSION, compareVersions, isVersion } from './version'
import { releaseOf } from './release'

export { releaseOf, setRelease } from './release'
export { isVersion } from './version'

/**
 * One row per session token, holding only the latest show and hide times, not a history. The three
 * ids are copied from the identity, and whichever of them it lacks stays null.
 */
interface AppPresenceTable {
  token: string
  role: string
  cust_id: number | null
  emp_id: number | null
  master_id: number | null
  last_show_at: number | null
  last_hide_at: number | null
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    app_presence: AppPresenceTable
  }
}

/**
 * Node types a header as text, a list or nothing. The first of a list is taken and trimmed, and a
 * missing header gives ''.
 */
function headerText(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

/**
 * Inserts the token's first row or updates the existing one. The update touches only the named
 * column and updated_at, so a hide keeps the earlier show time, and the role and ids stay as first
 * written.
 */
async function recordPresence(ctx: ServerContext, identity: Identity, column: 'last_show_at' | 'last_hide_at'): Promise<void> {
  const at = now()
  await ctx.db
    .insertInto('app_presence')
    .values({
      token: identity.token,
      role: identity.role,
      cust_id: identity.custId,
      emp_id: identity.empId,
      master_id: identity.masterId,
      [column]: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('token').doUpdateSet({ [column]: at, updated_at: at }))
    .execute()
}

export const ops = opTable(
  defineOp('/mobile/cust/common/verifyVersion', {
    auth: 'optional',
    handler: async ({ req }, ctx) => {
      const { forceUpdateType, latestVersion } = await releaseOf(ctx)
      // `||` rather than `??`, because headerText answers '' for a missing or blank header and
      // that must fall back too.
      const sent = headerText(req.headers.version) || FALLBACK_VERSION
      // an unreadable version text is treated as an old app: it is the one that needs the update
      const current = isVersion(sent) && compareVersions(sent, latestVersion) >= 0
      if (forceUpdateType === '' || current) return ok()
      if (forceUpdateType === '0') return fail('发现新版本，请前往应用商店更新', Codes.update, { type: 0 })
      // The address must stay in step with the route in `plugin`, which serves only this exact
      // file name.
      return fail('发现新版本，正在更新', Codes.update, {
        type: 1,
        wgtUrl: `${MAIN_PREFIX}${UPDATE_ROUTE_DIR}/${packageFileName(latestVersion)}`,
      })
    },
  }),
  defineOp('/mobile/cust/user/verifyIntegral', {
    auth: 'cust',
    handler: async ({ who }, ctx) => {
      // Points are read from the customer's row on each call, so the answer never depends on what
      // the session remembers.
      const row = await ctx.db.selectFrom('customers').select('points').where('id', '=', who.custId).executeTakeFirst()
      // a session whose customer is gone (cancelled account) no longer stands for anyone
      if (!row) throw new OpError(LOGIN_FIRST, Codes.noSession)
      return ok({ integral: row.points })
    },
  }),
  defineOp('/mobile/cust/common/lifeCycle/onshow', {
    auth: 'optional',
    handler: async ({ req }, ctx) => {
      // Presence rows are keyed by token, so a caller who is not logged in leaves none and still
      // gets a plain ok.
      if (req.identity) await recordPresence(ctx, req.identity, 'last_show_at')
      return ok()
    },
  }),
  defineOp('/mobile/cust/common/lifeCycle/onhide', {
    auth: 'optional',
    handler: async ({ req }, ctx) => {
      if (req.identity) await recordPresence(ctx, req.identity, 'last_hide_at')
      return ok()
    },
  }),
  defineOp('/mobile/cust/common/getTime', {
    auth: 'none',
    handler: () => ok({ time: now() }),
  }),
)

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${MAIN_PREFIX}${UPDATE_ROUTE_DIR}/:file`, async (request, reply) => {
    const { file } = request.params as { file: string }
    // The release is read per request: once the latest version changes, the file name of the
    // previous one answers 404.
    const { latestVersion } = await releaseOf(ctx)
    if (file !== packageFileName(latestVersion)) return reply.code(404).send(fail('更新包不存在'))
    // The file list is built from the build directory on each request, and no-cache makes a client
    // revalidate a stored copy, so a rebuild under the same version is noticed. An unreadable
    // directory gives an empty list.
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(describePackage(latestVersion, APP_DIST_DIR)))
  })
}
