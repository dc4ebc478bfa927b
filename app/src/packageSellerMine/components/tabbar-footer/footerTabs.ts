import type { RoutePath } from '@/routes'
import mine from '@/static/images/merch_tab_mine.svg'
import mineOn from '@/static/images/merch_tab_mine_on.svg'
import msg from '@/static/images/merch_tab_msg.svg'
import msgOn from '@/static/images/merch_tab_msg_on.svg'

export type FooterTabName = 'index' | 'conversation'

export interface FooterTab {
  name: FooterTabName
  text: string
  /** the sibling page "../<name>/index" of the merchant home */
  url: RoutePath
  icon: string
  iconOn: string
}

/** The merchant role's two footer pages: its home and the customer consultations. */
export const footerTabs: readonly FooterTab[] = [
  { name: 'index', text: '我的', url: '/packageSellerMine/pages/index/index', icon: mine, iconOn: mineOn },
  { name: 'conversation', text: '消息', url: '/packageSellerMine/pages/conversation/index', icon: msg, iconOn: msgOn },
]
