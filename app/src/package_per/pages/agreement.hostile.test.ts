/*
 * Runs the agreement page through the shared hostile-screen checks, as a plain text (type 8) and
 * as the account closing (type 9), which needs a logged-in customer.
 */
import { loginAsCustomer } from '@server/test/helpers'
import { describeScreens, tap } from '@/platform/testing/hostile'

let phones = 0

describeScreens([
  {
    name: 'agreement',
    route: '/package_per/pages/agreement',
    query: () => ({ type: '8' }),
    below: ['/pages/mine/index'],
  },
  {
    name: 'account closing',
    route: '/package_per/pages/agreement',
    query: () => ({ type: '9' }),
    below: ['/pages/mine/index'],
    // each run closes an account of its own
    storage: async ({ app }) => {
      // The counter is padded to seven digits, so the first run logs in as 13710000001, eleven
      // digits.
      const phone = `1371${String(++phones).padStart(7, '0')}`
      const c = await loginAsCustomer(app, app.ctx.db, phone)
      return {
        userType: '1',
        userInfo: { uid: String(c.custId), token: c.token, phone },
      }
    },
    act: [tap('.van-button', '确定注销账号')],
    doubleTaps: [{ path: '/delCus', tap: tap('.van-button', '确定注销账号') }],
  },
])
