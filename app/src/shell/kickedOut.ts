import { loginOut } from '@/session'
import { alert } from '@/utils/index'
import { switchTab } from '@/services/navigate'

export const KICKED_OUT_TEXT = '检测到当前账号有其他人登录 当前账号已被踢下线！'

let showing: Promise<void> | null = null

/**
 * The IM service dropped us because the same account logged in elsewhere: say
 * so, end the session and go home. Two kick-outs in a row share one dialog.
 */
export function showKickedOutDialog(): Promise<void> {
  if (showing) return showing
  showing = (async () => {
    try {
      await alert({ title: '提示', content: KICKED_OUT_TEXT })
      loginOut()
      switchTab({ url: '/pages/index/index' })
    } finally {
      showing = null
    }
  })()
  return showing
}
