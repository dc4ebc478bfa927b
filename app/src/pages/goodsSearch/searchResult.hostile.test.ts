/*
 * Runs the search results page, opened for one keyword, through the shared hostile-screen checks.
 */
import { describeScreens, reachBottom } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'search results',
    route: '/pages/goodsSearch/searchResult',
    query: () => ({ searchKeyword: '茶' }),
    below: ['/pages/index/index'],
    act: [reachBottom()],
  },
])
