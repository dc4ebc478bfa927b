/**
 * Keyboard and screen-reader use of overlays: an opening popup, sheet or
 * dialog takes the focus, the focus goes back to where it was when it closes,
 * and Escape closes the newest one on a desktop, as back does on a phone.
 */
import { closeTopOverlay, watchOverlays } from '../overlays'
import type { PageStack } from '../pageStack'

const OVERLAY = '.van-popup, .van-dialog, .zz-wxpay-sheet'

function shownOverlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(OVERLAY)].filter((el) => el.getClientRects().length > 0 && !el.classList.contains('van-toast'))
}

export function bindOverlayFocus(stack: PageStack): void {
  const returns: Array<Element | null> = []
  watchOverlays({
    opened() {
      returns.push(document.activeElement)
      // the popup is drawn a frame later, after its opening transition starts
      setTimeout(() => {
        const last = shownOverlays().at(-1)
        if (!last || last.contains(document.activeElement)) return
        if (!last.hasAttribute('tabindex')) last.setAttribute('tabindex', '-1')
        last.focus({ preventScroll: true })
      }, 60)
    },
    closed() {
      const back = returns.pop()
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
    },
  })
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    if (closeTopOverlay(stack.top()?.id)) e.preventDefault()
  })
}
