/**
 * When a tap ends. A field loses the focus on the press of whatever the user
 * tapped next (mousedown for a mouse, the tap's synthetic mousedown for a
 * finger), but that control's click comes only with the release. A field that
 * collapses or hides on blur would move the tapped control from under the
 * pointer in between, and the click would land beside it. Work that changes
 * the layout on blur therefore waits here until the press is over.
 */
export function trackTaps(target: Pick<Document, 'addEventListener'> = document) {
  const down = new Set<number>()
  let waiting: Array<() => void> = []

  // the release's mouseup and click are dispatched in the same task as pointerup: run after them
  const release = () => {
    if (down.size > 0 || waiting.length === 0) return
    const run = waiting
    waiting = []
    setTimeout(() => run.forEach((fn) => fn()), 0)
  }
  target.addEventListener('pointerdown', (e) => down.add(e.pointerId), true)
  for (const type of ['pointerup', 'pointercancel'] as const) {
    target.addEventListener(
      type,
      (e) => {
        down.delete(e.pointerId)
        release()
      },
      true,
    )
  }

  return {
    afterTap(fn: () => void): void {
      // no press under way: a finger's tap dispatches its mousedown, mouseup and click in one task
      if (down.size === 0) setTimeout(fn, 0)
      else waiting.push(fn)
    },
  }
}
