/** An encrypted call made while the cipher's code cannot be loaded (no network yet) fails like the network does. */
import { expect, it, vi } from 'vitest'

vi.mock('./cipher', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

// the test setup has loaded the cipher already: a fresh request client has not
vi.resetModules()
const { createPinia, setActivePinia } = await import('pinia')
const { installPlatform } = await import('@/platform')
const { createTestingPlatform } = await import('@/platform/testing')
const { ApiClient } = await import('./index')

it('an encrypted call answers "error" with the failure toast, and sends nothing', async () => {
  const t = createTestingPlatform()
  installPlatform(t.platform)
  setActivePinia(createPinia())
  const sent = vi.fn()
  t.setTransport(async (req) => {
    sent(req)
    return { statusCode: 200, data: { code: 2000, msg: 'ok' }, header: {} }
  })
  const res = await ApiClient.post('/mobile/cust/order/saveWaitOrder', { orderGoodsList: [] }, { isencrypt: true })
  expect(res).toBe('error')
  expect(sent).not.toHaveBeenCalled()
  expect(t.log.toasts.map((x) => x.title)).toEqual(['请求失败，请重试'])
})
