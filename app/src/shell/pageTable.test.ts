/*
 * Holds the page table to `routeRows`, in the same order, and loads every screen one after
 * another, hence the 60-second limit.
 */
import { describe, expect, it } from 'vitest'
import { routeRows } from '@/routes'
import { pageTable } from './pageTable'

describe('page table', () => {
  it('gives every route its own screen, and each screen loads', async () => {
    expect(pageTable.map((p) => p.path)).toEqual(routeRows.map(([path]) => path))
    for (const page of pageTable) {
      const mod = (await page.load()) as { default?: unknown }
      // The path is passed as the message, so a failure names the page.
      expect(mod.default, page.path).toBeTruthy()
    }
  }, 60_000)
})
