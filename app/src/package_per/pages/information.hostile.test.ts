/*
 * Runs the profile through the shared hostile-screen checks by editing the nickname, with a double
 * tap on the dialog's save button.
 */
import { describeScreens, tap, type } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'profile',
    route: '/package_per/pages/information',
    below: ['/pages/mine/index'],
    act: [tap('.row-nick'), type('.edit-dialog input', '小红'), tap('.edit-save')],
    doubleTaps: [
      {
        path: '/saveCusInfo',
        ready: [tap('.row-nick'), type('.edit-dialog input', '小红')],
        tap: tap('.edit-save'),
      },
    ],
  },
])
