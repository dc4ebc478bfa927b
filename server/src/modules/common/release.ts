/**
 * The app release the version check names: the newest version and whether an
 * older app is asked to update from the app store ('0') or by the hot-update
 * package ('1'), or not at all (''). An admin sets it in the console; until
 * then the settings ZOZODU_LATEST_VERSION and ZOZODU_FORCE_UPDATE stand.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'

export interface AppReleaseTable {
  id: number
  version: string
  update_type: string
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    app_release: AppReleaseTable
  }
}

export interface Release {
  latestVersion: string
  forceUpdateType: '' | '0' | '1'
  /** set by an admin, not by the settings */
  managed: boolean
}

const asType = (t: string): Release['forceUpdateType'] => (t === '0' || t === '1' ? t : '')

export async function releaseOf(ctx: ServerContext): Promise<Release> {
  const row = await ctx.db.selectFrom('app_release').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!row) return { latestVersion: ctx.settings.latestVersion, forceUpdateType: ctx.settings.forceUpdateType, managed: false }
  return { latestVersion: row.version, forceUpdateType: asType(row.update_type), managed: true }
}

export async function setRelease(db: Kysely<Database>, version: string, updateType: Release['forceUpdateType'], at: number): Promise<void> {
  await db
    .insertInto('app_release')
    .values({ id: 1, version, update_type: updateType, updated_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ version, update_type: updateType, updated_at: at }))
    .execute()
}
