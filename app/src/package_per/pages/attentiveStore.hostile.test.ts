/*
 * Runs the followed stores through the shared hostile-screen checks, up to a double-tapped batch
 * cancel.
 */
import { describeScreens, pullDown, reachBottom, tap } from '@/platform/testing/hostile'
import { personalMarks } from './marksFixture'

/**
 * The order matters: switching edit mode clears the ticks, so "全选" has to come second.
 */
const editAll = [tap('.head .edit'), tap('.edit-footer .van-checkbox')]

describeScreens([
  {
    name: 'followed stores',
    route: '/package_per/pages/attentiveStore',
    below: ['/pages/mine/index'],
    prepare: personalMarks,
    act: [reachBottom(), pullDown(), tap('.enter'), tap('.swipe-btn'), ...editAll, tap('.edit-footer .submit')],
    doubleTaps: [{ path: '/myAttention/cancel', ready: editAll, tap: tap('.edit-footer .submit') }],
  },
])
