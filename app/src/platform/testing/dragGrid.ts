/**
 * Drag-to-reorder grid in memory. Every grid a page makes is kept with its
 * options; `move` stands for the user dragging the tile at `from` onto the
 * place `to`, and does nothing on a disabled or destroyed grid, as the real
 * grid would.
 */
import type { DragGridApi, DragGridOptions } from '../types'
import type { TestingContext } from './context'

export interface TestingGrid {
  host: HTMLElement
  options: DragGridOptions
  destroyed: boolean
}

export function createTestingDragGrid(ctx: TestingContext) {
  const grids: TestingGrid[] = []

  const api: DragGridApi = {
    create(host, options) {
      const grid: TestingGrid = { host, options: { ...options }, destroyed: false }
      grids.push(grid)
      ctx.log.record('dragGrid', { op: 'create', disabled: !!options.disabled })
      return {
        destroy() {
          grid.destroyed = true
        },
      }
    },
  }

  /** the live grid on host (or inside it), else the live grid made last */
  function find(host?: Element): TestingGrid | undefined {
    const live = grids.filter((g) => !g.destroyed)
    if (!host) return live[live.length - 1]
    return live.find((g) => g.host === host || host.contains(g.host))
  }

  return {
    ...api,
    grids,
    /** true when the drag took place */
    move(from: number, to: number, host?: Element): boolean {
      const grid = find(host)
      if (!grid || grid.options.disabled || from === to) return false
      const sel = grid.options.draggable
      const tiles = [...grid.host.children].filter((c) => !sel || c.matches(sel)).length
      if (from < 0 || to < 0 || from >= tiles || to >= tiles) return false
      ctx.log.record('dragGrid', { op: 'move', from, to })
      grid.options.onMove(from, to)
      return true
    },
  }
}

export type TestingDragGridApi = ReturnType<typeof createTestingDragGrid>
