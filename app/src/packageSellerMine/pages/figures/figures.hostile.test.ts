/*
 * Runs the shared hostile-condition checks on the figures page as a merchant, with a tab change
 * and a pull-down as the actions.
 */
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, pullDown, tap } from '@/platform/testing/hostile'

// happy-dom has no canvas to draw on; the charts are the browser road's (e2e)
const chartStub = () => ({ __esModule: true, default: defineComponent({ setup: () => () => h('div') }) })
vi.mock('./components/TrendChart.vue', () => chartStub())
vi.mock('./components/BestChart.vue', () => chartStub())

const STORE = 1

describeScreens([
  {
    name: 'figures',
    route: '/packageSellerMine/pages/figures/figures',
    // Logs in on the test server, so the stored token is a real one.
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, STORE)
      return { userType: '2', merchantInfo: { token: m.token, masterId: STORE, account: 'demo', masterFalg: true } }
    },
    act: [tap('.van-tab', '近7天'), pullDown()],
  },
])
