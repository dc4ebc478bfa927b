/*
 * Puts the feedback form through the shared hostile checks, once with the default session and once
 * as a merchant, with the same type, text and contact. The text has 11 characters, so it passes
 * the form's minimum of 10 and the submit gets as far as the request.
 */
import { describeScreens, tap, type } from '@/platform/testing/hostile'
import { merchantStorage } from './merchantStorage'

const fill = [tap('.type', '产品改进'), type('textarea', '希望能增加夜间模式功能'), type('.contact input', '13900000000')]
const submit = tap('.submit button')

describeScreens([
  {
    name: 'feedback',
    route: '/packageOthers/pages/setting/feedback',
    below: ['/packageOthers/pages/setting/index'],
    // Without a condition this empties the table for every sender, so no run sees feedback from an
    // earlier one.
    prepare: async ({ app }) => void (await app.ctx.db.deleteFrom('feedbacks').execute()),
    act: [...fill, submit],
    doubleTaps: [{ path: '/feedback/add', ready: fill, tap: submit }],
  },
  {
    name: 'feedback of a merchant',
    route: '/packageOthers/pages/setting/feedback',
    below: ['/packageOthers/pages/setting/index'],
    storage: merchantStorage,
    prepare: async ({ app }) => void (await app.ctx.db.deleteFrom('feedbacks').execute()),
    act: [...fill, submit],
  },
])
