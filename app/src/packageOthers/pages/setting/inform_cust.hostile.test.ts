/*
 * Flips the main switch of the customer notice page, then a nested one, under the hostile checks.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'customer notice switches',
    route: '/packageOthers/pages/setting/inform_cust',
    below: ['/packageOthers/pages/setting/index'],
    act: [tap('.van-switch'), tap('.sub .van-switch')],
  },
])
