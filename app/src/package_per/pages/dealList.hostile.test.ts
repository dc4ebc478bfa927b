/*
 * Runs the transaction record through the shared hostile-screen checks while scrolling to its end.
 */
import { describeScreens, reachBottom } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'transaction record',
    route: '/package_per/pages/dealList',
    below: ['/pages/mine/index'],
    act: [reachBottom()],
  },
])
