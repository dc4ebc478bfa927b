/*
 * Runs the home page's scrolling and pull-down through the shared hostile-screen checks.
 */
import { describeScreens, pullDown, reachBottom } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'home',
    route: '/pages/index/index',
    act: [reachBottom(), pullDown()],
  },
])
