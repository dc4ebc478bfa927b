/*
 * Runs the address list through the shared hostile-screen checks, opened plainly and opened with
 * order=1. Both runs store one address first, so there is a row to tap.
 */
import { describeScreens, reachBottom, tap } from '@/platform/testing/hostile'
import { oneAddress } from '@/platform/testing/hostileFixtures'

describeScreens([
  {
    name: 'address list',
    route: '/package_per/pages/addressList',
    below: ['/pages/mine/index'],
    prepare: async (s) => void (await oneAddress(s)),
    act: [reachBottom(), tap('.edit')],
  },
  {
    name: 'address list chosen from fill order',
    route: '/package_per/pages/addressList',
    query: () => ({ order: '1' }),
    below: ['/pages/mine/index'],
    prepare: async (s) => void (await oneAddress(s)),
    act: [tap('.row')],
  },
])
