/**
 * What page tests share: open a screen with a session already stored, wait
 * until the requests it sent are answered, and read the fields it sent.
 *
 *   const { t, page } = await openPage('/pages/shoppingCart/index', { transport: serverTransport(app), storage: customer(token, custId) })
 *   await tap(...); await settled(page)
 *   expect(sentFields(t, '/saveGoodsCart')).toEqual([{ ... }])
 */
import TripleDES from 'crypto-js/tripledes'
import Utf8 from 'crypto-js/enc-utf8'
import { createPinia, setActivePinia } from 'pinia'
import { CIPHER_IV, CIPHER_KEY } from '@/config'
import type { Query } from '../types'
import { installTestingPlatform, type TestingOptions, type TestingPlatform } from './index'
import { flush, mountPage, type MountedPage, type MountPageOptions } from './mountPage'

// taken before any test fakes the clock: the waits below must never depend on it
const immediate = globalThis.setImmediate
const turn = () => new Promise<void>((r) => immediate(r))
const wallClock = globalThis.performance.now.bind(globalThis.performance)

/**
 * Lets every request sent so far be answered and the screen catch up, and the
 * requests those answers send in turn. Waits on no clock, so it works on fake
 * timers; a debounce or a timer still pending is the test's to advance.
 */
export async function settled(target: MountedPage | TestingPlatform, maxMs = 15_000): Promise<void> {
  const log = 'platform' in target && 'wrapper' in target ? target.platform.log : target.log
  // real time, not turns of the loop: the server in process may wait on its thread pool (hashes, pictures) on a busy machine
  const until = wallClock() + maxMs
  for (let quiet = 0; quiet < 3; ) {
    if (wallClock() > until) throw new Error(`${log.inFlight} request(s) still unanswered`)
    await flush()
    await turn()
    quiet = log.inFlight === 0 ? quiet + 1 : 0
  }
  await flush()
}

/** the fields of an encrypted body, as the screen built them */
export function decryptedFields(body: unknown): Record<string, unknown> {
  return JSON.parse(TripleDES.decrypt(String(body), Utf8.parse(CIPHER_KEY), { iv: Utf8.parse(CIPHER_IV) }).toString(Utf8)) as Record<string, unknown>
}

/** the decrypted fields of every request sent so far whose path ends with `pathEnd`, oldest first */
export function sentFields(t: TestingPlatform, pathEnd: string): Array<Record<string, unknown>> {
  return t.log.requests.filter((r) => r.path.endsWith(pathEnd)).map((r) => decryptedFields(r.data))
}

/** the stored session of a logged-in customer */
export const customerSession = (token: string, custId: number | string, extra: Record<string, unknown> = {}) => ({
  userType: '1',
  userInfo: { token, uid: String(custId), ...extra },
})

/** the stored session of a logged-in merchant */
export const merchantSession = (token: string, masterId: number, extra: Record<string, unknown> = {}) => ({
  userType: '2',
  merchantInfo: { token, masterId, ...extra },
})

export interface OpenPageOptions extends TestingOptions, Pick<MountPageOptions, 'below'> {
  query?: Query
}

/** a fresh store and runtime (with `storage` as the stored session), the screen mounted and its first requests answered */
export async function openPage(route: string, opts: OpenPageOptions = {}): Promise<{ t: TestingPlatform; page: MountedPage }> {
  const { query, below, ...testing } = opts
  setActivePinia(createPinia())
  const t = installTestingPlatform(testing)
  const page = await mountPage(route, query, { platform: t, below })
  await settled(page)
  return { t, page }
}
