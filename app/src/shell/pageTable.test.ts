/*
 * Loads the screens of the page table under both roles and checks what comes back: the screen
 * itself, a role notice or the way to the merchant home. Importing the table is already a check,
 * since a route without a screen file throws while the table is built.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestingPlatform } from '@/platform/testing'
import { routeRows } from '@/routes'
import { pageTable } from './pageTable'
import { CUSTOMER_PAGE_TEXT, MERCHANT_PAGE_TEXT } from './roleGuard'

/**
 * The role is looked up when a page loads, not when the table is built, so this must run before
 * each `load()` whose role matters.
 */
const inRole = (role: '1' | '2') => installPlatform(createTestingPlatform({ storage: { userType: role } }).platform)

describe('page table', () => {
  // Screens load one after another, hence the one-minute limit.
  it('gives every route its own screen, and each screen loads in its role', async () => {
    expect(pageTable.map((p) => p.path)).toEqual(routeRows.map(([path]) => path))
    for (const page of pageTable) {
      inRole(page.role === 'merchant' ? '2' : '1')
      const mod = (await page.load()) as { default?: unknown }
      expect(mod.default, page.path).toBeTruthy()
    }
  }, 60_000)

  it('opens a page of one role in the other as the notice of its role, a customer tab as the merchant home', async () => {
    const load = async (path: string, role: '1' | '2') => {
      inRole(role)
      // Paths are compared exactly as the table holds them, without a leading slash.
      return (await pageTable.find((p) => p.path === path)!.load()) as { name?: string; default?: unknown }
    }
    expect((await load('packageSellerMine/pages/commodity/commodity', '2')).default).toBeTruthy()
    expect((await load('packageSellerMine/pages/commodity/commodity', '1')).name).toBe('RoleNotice')
    // the store page of the personal centre is a view of the merchant's store: a customer asks it nothing
    expect((await load('package_per/pages/storeInfo', '1')).name).toBe('RoleNotice')
    expect((await load('package_per/pages/storeInfo', '2')).default).toBeTruthy()
    expect((await load('packageOrder/pages/orderAll/orderAll', '2')).name).toBe('RoleNotice')
    expect((await load('pages/mine/index', '2')).name).toBe('ToMerchantHome')
    // a page of either role opens in both
    for (const role of ['1', '2'] as const) expect((await load('pages/goods/details', role)).default).toBeTruthy()
    // The checks above see just the name `RoleNotice`, which both notices share, so their texts
    // are compared separately.
    expect(MERCHANT_PAGE_TEXT).not.toBe(CUSTOMER_PAGE_TEXT)
  })
})
