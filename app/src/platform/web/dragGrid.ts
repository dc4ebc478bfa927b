/**
 * Drag-to-reorder grid on SortableJS, loaded with the first grid a page
 * shows. A finger drags after a long press (a short touch stays a tap and a
 * swipe stays a scroll); a mouse drags at once. The dragged tile is put back
 * where it was before `onMove` is called: the page redraws its list in the
 * new order, so the view library's picture of the DOM stays true.
 */
import type Sortable from 'sortablejs'
import type { SortableEvent } from 'sortablejs'
import type { DragGridApi, DragGridOptions } from '../types'
import type { WebContext } from './context'

/** how long a finger rests on a tile before it lifts */
export const LONG_PRESS_MS = 350
/** a finger that moves further than this while pressing is scrolling, not lifting */
const TOUCH_SLOP_PX = 6

let loader: Promise<typeof Sortable> | null = null
// a failed load is forgotten, so the next grid tries again
const loadSortable = () =>
  (loader ??= import('sortablejs').then(
    (m) => m.default,
    (err: unknown) => {
      loader = null
      throw err
    },
  ))
let seq = 0

/** undoes Sortable's own move of the tile */
function putBack(evt: SortableEvent): void {
  const { item, from, oldIndex } = evt
  if (oldIndex === undefined) return
  item.remove()
  from.insertBefore(item, from.children[oldIndex] ?? null)
}

function createGrid(host: HTMLElement, opts: DragGridOptions): { destroy(): void } {
  let destroyed = false
  let sortable: { destroy(): void } | null = null
  void loadSortable().then(
    (Sortable) => {
      if (destroyed) return
      sortable = Sortable.create(host, {
        group: { name: `zz-grid-${++seq}`, pull: false, put: false },
        handle: opts.handle,
        draggable: opts.draggable,
        filter: opts.filter,
        // a press on the filtered element must still reach its own tap handler
        preventOnFilter: false,
        disabled: !!opts.disabled,
        delay: LONG_PRESS_MS,
        delayOnTouchOnly: true,
        touchStartThreshold: TOUCH_SLOP_PX,
        // pointer events for mouse and touch alike: the browser's own drag and drop
        // behaves differently on every phone
        forceFallback: true,
        fallbackOnBody: true,
        animation: 150,
        ghostClass: 'zz-drag-grid__placeholder',
        chosenClass: 'zz-drag-grid__chosen',
        fallbackClass: 'zz-drag-grid__lifted',
        onEnd(evt: SortableEvent) {
          const from = evt.oldDraggableIndex
          const to = evt.newDraggableIndex
          putBack(evt)
          if (from !== undefined && to !== undefined && from !== to) opts.onMove(from, to)
        },
      })
    },
    () => {
      // without Sortable the grid still shows its pictures in their order
    },
  )
  return {
    destroy() {
      destroyed = true
      sortable?.destroy()
      sortable = null
    },
  }
}

export function createWebDragGrid(_ctx: WebContext): DragGridApi {
  return { create: createGrid }
}
