/*
 * Taps five settings entries and then the logout button, with the default session and with a
 * merchant one. Logout has to stay last, because the other taps need the session it ends.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'
import { merchantStorage } from './merchantStorage'

const entries = ['通知设置', '关于Zozodu', '客服电话', '清除缓存', '意见反馈'].map((text) => tap('.van-cell', text))

describeScreens([
  {
    name: 'settings',
    route: '/packageOthers/pages/setting/index',
    below: ['/pages/mine/index'],
    // each run has a session of its own: the logout ends it
    storage: async ({ storage }) => storage,
    act: [...entries, tap('.logout button')],
  },
  {
    name: 'settings of a merchant',
    route: '/packageOthers/pages/setting/index',
    storage: merchantStorage,
    act: [...entries, tap('.logout button')],
  },
])
