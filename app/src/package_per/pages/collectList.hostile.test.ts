/*
 * Runs the goods favourites through the shared hostile-screen checks, up to a double-tapped batch
 * delete.
 */
import { describeScreens, pullDown, reachBottom, tap } from '@/platform/testing/hostile'
import { personalMarks } from './marksFixture'

/**
 * Edit mode first, as switching it clears the ticks; then "全选" ticks the loaded rows.
 */
const editAll = [tap('.head .edit'), tap('.edit-footer .van-checkbox')]

describeScreens([
  {
    name: 'goods favourites',
    route: '/package_per/pages/collectList',
    below: ['/pages/mine/index'],
    prepare: personalMarks,
    act: [reachBottom(), pullDown(), tap('.goods-row'), tap('.swipe-btn'), ...editAll, tap('.edit-footer .submit')],
    doubleTaps: [{ path: '/myCollect/del', ready: editAll, tap: tap('.edit-footer .submit') }],
  },
])
