/*
 * Runs the balance page through the shared hostile checks as store 1: scroll, settle an order,
 * visit the other two tabs, then withdraw 1.5. The withdrawal is also declared as a double tap,
 * whose ready steps open the dialog and type 0.5 first.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, reachBottom, tap, type, type Session } from '@/platform/testing/hostile'
import { merchantSession } from '@/platform/testing/pageKit'

const asStore = async (s: Session) => merchantSession((await loginAsMerchant(s.app, s.app.ctx.db, 1)).token, 1)

describeScreens([
  {
    name: 'balance',
    route: '/packageSellerMine/pages/balance/balance',
    below: ['/packageSellerMine/pages/index/index'],
    storage: asStore,
    // the demo store has settleable orders on a fresh start
    act: [reachBottom(), tap('[data-settle]'), tap('[data-tab="ls"]'), tap('[data-tab="sq"]'), tap('[data-apply]'), type('input[name="amount"]', '1.5'), tap('[data-withdraw]')],
    doubleTaps: [{ path: '/withdraw', ready: [tap('[data-apply]'), type('input[name="amount"]', '0.5')], tap: tap('[data-withdraw]') }],
  },
])
