/*
 * Runs menuOf and homeOf over the real route records, so changing a page's roles, order or group
 * can fail here.
 */
import { describe, expect, it } from 'vitest'
import { pagesOfMenu } from './pagesOfMenu'
import { homeOf, menuOf } from './menu'

const titles = (role: Parameters<typeof menuOf>[1]) => menuOf(pagesOfMenu, role).flatMap((g) => g.items.map((i) => i.title))

describe('the menu drawn from the route records', () => {
  it.each([
    ['reviewer', ['数据概览', '商品审核', '开店审核', '账号安全'], ['提现审核', '操作日志', '操作员', '订单查询', '商品', '平台优惠券']],
    ['finance', ['数据概览', '提现审核', '平台优惠券', '订单查询', '顾客查询', '账号安全'], ['商品审核', '商品分类', '店铺管理', '操作员']],
    ['merchant', ['商品', '订单发货', '账户明细', '提现记录'], ['数据概览', '商品审核', '账号安全', '平台优惠券']],
  ] as const)('shows a %s its pages only', (role, shown, hidden) => {
    const seen = titles(role)
    // Both lists are samples: a page named in neither can appear without failing the test.
    for (const t of shown) expect(seen).toContain(t)
    for (const t of hidden) expect(seen).not.toContain(t)
  })

  it('orders the pages and groups them, and lands each role on its first page', () => {
    const groups = menuOf(pagesOfMenu, 'admin')
    // Groups come in the order of their first page after sorting; the empty title collects pages
    // without a group.
    expect(groups.map((g) => g.title)).toEqual(['', '审核', '内容', '营销', '监管', '系统', '我的'])
    expect(groups[1].items.map((i) => [i.title, i.count])).toEqual([
      ['商品审核', 'goods'],
      ['开店审核', 'store'],
      ['提现审核', 'withdrawal'],
    ])
    expect(homeOf(pagesOfMenu, 'admin')).toBe('/dashboard')
    // A merchant fails the dashboard's role check, so home is the first page left.
    expect(homeOf(pagesOfMenu, 'merchant')).toBe('/store/goods')
  })
})
