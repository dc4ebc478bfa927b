/*
 * Copies text through the browser's async clipboard or, when that fails, through a selected text
 * area, and remembers the last copy for reads the browser refuses.
 */
import type { ClipboardApi, UiApi } from '../types'

/** Older browsers and plain-http pages have no async clipboard: copy through a selected text area. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('复制失败')
}

export function createWebClipboard(ui: UiApi): ClipboardApi {
  let last = ''
  return {
    async setClipboardData({ data, showToast }) {
      try {
        await navigator.clipboard.writeText(data)
      } catch {
        copyBySelection(data)
      }
      // Reached only after one of the two ways worked: a failed fallback throws, leaving `last`
      // unchanged and showing no toast.
      last = data
      if (showToast) ui.showToast({ title: '内容已复制', icon: 'none' })
    },
    async getClipboardData() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return last
      }
    },
  }
}
