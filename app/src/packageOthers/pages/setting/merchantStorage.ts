/** A merchant session of demo store 1, for the settings pages' hostile rows in the merchant role. */
import { loginAsMerchant } from '@server/test/helpers'
import type { Session } from '@/platform/testing/hostile'

export async function merchantStorage({ app }: Session): Promise<Record<string, unknown>> {
  const m = await loginAsMerchant(app, app.ctx.db, 1)
  return { userType: '2', merchantInfo: { token: m.token, masterId: 1, jphushAlias: 'js_1', jphushSeq: 1 } }
}
