/**
 * Faults of text layout on the screen as it stands: two visible texts that overlap, and a text cut by
 * a box that hides its overflow. A text meant to be shortened (an ellipsis or a line clamp, on it or
 * on the box that holds it) is not a fault; a box that scrolls is not a cut.
 */
import type { Page } from 'playwright-core'

export interface TextFault {
  kind: 'overlap' | 'clipped'
  texts: string[]
}

export function textFaults(page: Page, scope: string): Promise<TextFault[]> {
  return page.evaluate((scopeSelector) => {
    const faults: TextFault[] = []
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const shortened = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at)
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true
      }
      return false
    }
    const visible = (el: Element): boolean => {
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0
    }

    // the part of a glyph box left showing by the boxes around it that hide or scroll their overflow
    const shown = (el: Element, r: DOMRect): DOMRect => {
      let { left, top, right, bottom } = r
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        const b = box.getBoundingClientRect()
        if (s.overflowX !== 'visible') [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
        if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
        // the boxes around a pinned bar do not cut it
        if (s.position === 'fixed') break
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
    }

    // every text run, measured by its own glyph boxes rather than the element's box
    const runs: Array<{ el: Element; rects: DOMRect[]; glyphs: DOMRect[] }> = []
    for (const root of document.querySelectorAll(scopeSelector)) {
      if (!visible(root)) continue
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (!el || !node.textContent?.trim() || !visible(el) || el.closest('[aria-hidden="true"], .van-toast, style, script')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const glyphs = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
        const rects = glyphs.map((r) => shown(el, r)).filter((r) => r.width > 0.5 && r.height > 0.5)
        if (rects.length) runs.push({ el, rects, glyphs })
      }
    }

    const layer = (el: Element): Element | null => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const { position, zIndex } = getComputedStyle(at)
        if (position === 'fixed' || position === 'sticky' || (position === 'absolute' && zIndex !== 'auto')) return at
      }
      return null
    }

    // overlap: glyph boxes of texts in different elements meet by more than a hairline
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]!
        const b = runs[j]!
        // a bar pinned or stacked over the page lies on its own layer above what scrolls under it
        if (a.el === b.el || layer(a.el) !== layer(b.el)) continue
        if (a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb)))) faults.push({ kind: 'overlap', texts: [label(a.el), label(b.el)] })
      }
    }

    // clipped: a glyph box reaches past a box that hides its overflow
    const seen = new Set<Element>()
    for (const { el, glyphs: rects } of runs) {
      if (seen.has(el) || shortened(el)) continue
      seen.add(el)
      for (let box = el as Element | null; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip'
        const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip'
        // past a scroller the text is reached by scrolling, not cut
        if (box !== el && [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break
        if (!hidesX && !hidesY) {
          if (s.position === 'fixed') break
          continue
        }
        const r = box.getBoundingClientRect()
        const cut = rects.some(
          (t) => (hidesX && (t.left < r.left - 1 || t.right > r.right + 1)) || (hidesY && (t.top < r.top - 1 || t.bottom > r.bottom + 1)),
        )
        const scrolls = box === el && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
        if (cut || scrolls) {
          faults.push({ kind: 'clipped', texts: [label(el), `by ${label(box)}`] })
          break
        }
        if (s.position === 'fixed') break
      }
    }
    return faults
  }, scope)
}
