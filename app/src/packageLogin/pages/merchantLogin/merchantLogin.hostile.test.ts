/*
 * Submits the merchant login as demo2, which must pick a store before the session is stored, and
 * double taps submit as demo, watching the /getSign request.
 */
import { describeScreens, loginStored, tap, type } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'merchant login',
    route: '/packageLogin/pages/merchantLogin/merchantLogin',
    below: ['/pages/index/index'],
    act: [type('input[name=account]', 'demo2'), type('input[name=password]', 'zozodu'), tap('.submit'), tap('.store')],
    check: loginStored('merchantInfo'),
    doubleTaps: [
      {
        path: '/getSign',
        ready: [type('input[name=account]', 'demo'), type('input[name=password]', 'zozodu')],
        tap: tap('.submit'),
      },
    ],
  },
])
