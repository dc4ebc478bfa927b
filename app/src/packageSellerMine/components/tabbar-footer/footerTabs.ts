import type { RoutePath } from '@/routes'

export type FooterTabName = 'index' | 'conversation'

export interface FooterTab {
  name: FooterTabName
  text: string
  /** the sibling page "../<name>/index" of the merchant home */
  url: RoutePath
}

/** The merchant role's two footer pages: its home and the customer consultations. */
export const footerTabs: readonly FooterTab[] = [
  { name: 'index', text: '我的', url: '/packageSellerMine/pages/index/index' },
  { name: 'conversation', text: '消息', url: '/packageSellerMine/pages/conversation/index' },
]
