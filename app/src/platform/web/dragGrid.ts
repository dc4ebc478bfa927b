/**
 * Drag-to-reorder grid.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createWebDragGrid(ctx: WebContext): DragGridApi
 *
 * placeholder until its owner replaces it
 */
import type { DragGridApi } from '../types'
import type { WebContext } from './context'

export function createWebDragGrid(_ctx: WebContext): DragGridApi {
  // without reordering the grid still shows its pictures in their order
  return { create: () => ({ destroy: () => undefined }) }
}
