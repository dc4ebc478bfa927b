/**
 * Drag-to-reorder grid.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingDragGrid(ctx: TestingContext): DragGridApi
 *
 * placeholder until its owner replaces it
 */
import type { DragGridApi } from '../types'
import type { TestingContext } from './context'

export function createTestingDragGrid(_ctx: TestingContext): DragGridApi {
  // without reordering the grid still shows its pictures in their order
  return { create: () => ({ destroy: () => undefined }) }
}
