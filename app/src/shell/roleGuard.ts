/**
 * A page of one role opened while the other role is current (a link, a reload, the browser's
 * history): its calls would carry the other role's token, answer 1001 and end both sessions. In
 * its place the shell shows what the page is and the way back; a tab page of the customer opened
 * in the merchant role goes to the merchant home, as the home page does.
 */
import { defineComponent, h, type Component } from 'vue'
import { onShow } from '@/platform/lifecycle'
import type { PageRoute } from '@/platform/types'
import PageFault from '@/components/pageFault/pageFault.vue'
import { getCachedUserType } from '@/utils/cache'
import { MERCHANT_ROLE, RoutePaths } from '@/utils/constants'
import { reLaunch } from '@/services/navigate'

export const MERCHANT_PAGE_TEXT = '该页面属于商家版，请切换至商家版后查看'
export const CUSTOMER_PAGE_TEXT = '该页面属于个人版，请切换至个人版后查看'

/** the role now current on the phone; a fresh install counts as the customer's */
const currentRole = (): 'customer' | 'merchant' => (getCachedUserType() === MERCHANT_ROLE ? 'merchant' : 'customer')

export function fitsRole(page: Pick<PageRoute, 'role'>): boolean {
  return !page.role || page.role === currentRole()
}

function notice(text: string): Component {
  return function RoleNotice() {
    return h(PageFault, { text })
  }
}

const toMerchantHome: Component = defineComponent({
  name: 'ToMerchantHome',
  setup() {
    onShow(() => reLaunch({ url: RoutePaths.sellerMine }))
    return () => h('div')
  },
})

/** The screen to show for a page opened now: its own, or the notice of the other role. */
export function guardedLoad(page: Pick<PageRoute, 'role' | 'tabIndex'>, load: PageRoute['load']): PageRoute['load'] {
  return () => {
    if (fitsRole(page)) return load()
    if (page.role === 'merchant') return Promise.resolve(notice(MERCHANT_PAGE_TEXT))
    return Promise.resolve(page.tabIndex !== undefined ? toMerchantHome : notice(CUSTOMER_PAGE_TEXT))
  }
}
