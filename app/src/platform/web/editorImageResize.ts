/**
 * Resizing pictures inside the editor: a tap on a picture frames it with a
 * round handle at its lower right corner, big enough for a thumb; dragging the
 * handle shows the new size on the frame, and letting go gives the picture
 * that width as one edit (one undo step). The height follows the picture's
 * own proportions.
 */
import Quill from 'quill/core'

/** narrower than this a picture can no longer be tapped again */
const MIN_WIDTH = 48

export interface ImageResize {
  hide(): void
  destroy(): void
}

export function attachImageResize(quill: Quill, container: HTMLElement): ImageResize {
  const frame = quill.addContainer('zz-editor__resize')
  frame.hidden = true
  const label = document.createElement('span')
  label.className = 'zz-editor__resize-size'
  const handle = document.createElement('span')
  handle.className = 'zz-editor__resize-handle'
  handle.setAttribute('role', 'slider')
  handle.setAttribute('aria-label', '拖动调整图片大小')
  frame.append(label, handle)

  let target: HTMLImageElement | null = null
  let drag: { pointer: number; startX: number; startWidth: number; width: number; ratio: number } | null = null

  const maxWidth = () => {
    const style = getComputedStyle(quill.root)
    return Math.max(MIN_WIDTH, quill.root.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight))
  }

  function place(width?: number): void {
    if (!target || !target.isConnected) return hide()
    const box = container.getBoundingClientRect()
    const img = target.getBoundingClientRect()
    const w = width ?? img.width
    const h = width && img.width ? (img.height * width) / img.width : img.height
    frame.hidden = false
    frame.style.left = `${img.left - box.left}px`
    frame.style.top = `${img.top - box.top}px`
    frame.style.width = `${w}px`
    frame.style.height = `${h}px`
    label.textContent = `${Math.round(w)}px`
  }

  function show(img: HTMLImageElement): void {
    target = img
    place()
  }

  function hide(): void {
    target = null
    drag = null
    frame.hidden = true
  }

  const onRootClick = (e: MouseEvent) => {
    const el = e.target
    if (el instanceof HTMLImageElement && quill.isEnabled()) show(el)
    else hide()
  }

  const onDown = (e: PointerEvent) => {
    if (!target) return
    e.preventDefault()
    e.stopPropagation()
    const rect = target.getBoundingClientRect()
    drag = { pointer: e.pointerId, startX: e.clientX, startWidth: rect.width, width: rect.width, ratio: rect.width ? rect.height / rect.width : 1 }
    handle.setPointerCapture?.(e.pointerId)
  }

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return
    e.preventDefault()
    drag.width = Math.min(maxWidth(), Math.max(MIN_WIDTH, drag.startWidth + e.clientX - drag.startX))
    place(drag.width)
  }

  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer || !target) return
    const width = Math.round(drag.width)
    const moved = Math.abs(width - drag.startWidth) >= 1
    drag = null
    handle.releasePointerCapture?.(e.pointerId)
    if (!moved) return place()
    const blot = Quill.find(target)
    if (!blot || blot instanceof Quill) return hide()
    const index = quill.getIndex(blot)
    quill.formatText(index, 1, 'width', String(width), 'user')
    place()
  }

  // an edit may move or remove the framed picture
  const onTextChange = () => {
    if (!drag) place()
  }
  const onWindowResize = () => hide()
  const onRootScroll = () => place()

  quill.root.addEventListener('click', onRootClick)
  handle.addEventListener('pointerdown', onDown)
  handle.addEventListener('pointermove', onMove)
  handle.addEventListener('pointerup', onUp)
  handle.addEventListener('pointercancel', onUp)
  quill.root.addEventListener('scroll', onRootScroll)
  quill.on('text-change', onTextChange)
  window.addEventListener('resize', onWindowResize)

  return {
    hide,
    destroy() {
      quill.root.removeEventListener('click', onRootClick)
      quill.root.removeEventListener('scroll', onRootScroll)
      quill.off('text-change', onTextChange)
      window.removeEventListener('resize', onWindowResize)
      frame.remove()
    },
  }
}
