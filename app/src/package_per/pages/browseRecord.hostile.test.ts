/*
 * Runs the footprints through the shared hostile-screen checks, with double taps on both the batch
 * delete and the clearing of the whole list.
 */
import { describeScreens, pullDown, reachBottom, tap } from '@/platform/testing/hostile'
import { personalMarks } from './marksFixture'

/**
 * Edit mode first, then "全选", so the submit tap has rows to delete.
 */
const editAll = [tap('.head .edit'), tap('.edit-footer .van-checkbox')]

describeScreens([
  {
    name: 'footprints',
    route: '/package_per/pages/browseRecord',
    below: ['/pages/mine/index'],
    prepare: personalMarks,
    act: [reachBottom(), pullDown(), tap('.swipe-btn'), ...editAll, tap('.edit-footer .submit'), tap('.head .clear')],
    doubleTaps: [
      { path: '/browsing/del', ready: editAll, tap: tap('.edit-footer .submit') },
      { path: '/browsing/empty', tap: tap('.head .clear') },
    ],
  },
])
