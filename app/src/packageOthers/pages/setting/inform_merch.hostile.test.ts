/*
 * Flips a nested switch of the merchant notice page first and the main one after it, in a
 * logged-in merchant session.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'
import { merchantStorage } from './merchantStorage'

describeScreens([
  {
    name: 'merchant notice switches',
    route: '/packageOthers/pages/setting/inform_merch',
    below: ['/packageOthers/pages/setting/index'],
    storage: merchantStorage,
    act: [tap('.sub .van-switch'), tap('.van-switch')],
  },
])
