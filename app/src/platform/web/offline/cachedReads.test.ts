/*
 * Checks the URL patterns that decide which requests may be answered from a cache: listed
 * catalogue reads match with or without a query, while personal reads, longer look-alike paths and
 * other bases do not.
 */
import { describe, expect, it } from 'vitest'
import { catalogueReadPattern, isCatalogueRead, picturePattern } from './cachedReads'

describe('what the service worker keeps', () => {
  it.each([
    ['/mall/mobile/cust/common/homePage/getGoods?pageNum=1', true],
    ['http://127.0.0.1:8080/mall/mobile/cust/goods/getInfo?id=6&uid=7', true],
    ['/mall/mobile/cust/merchHomePage/colList', true],
    // personal reads and look-alike paths never come from a cache
    ['/mall/mobile/cust/goodsCar/getGoodsCart', false],
    ['/mall/mobile/cust/order/queryOrderList?pageNum=1', false],
    ['/mall/mobile/cust/address/colList', false],
    ['/mall/mobile/cust/goods/getInfoSkuSecret', false],
    ['/other/mobile/cust/goods/getInfo?id=1', false],
  ])('%s → %s', (url, kept) => {
    expect(isCatalogueRead(url, '/mall')).toBe(kept)
  })

  it('a base with pattern characters is matched literally', () => {
    // An unescaped dot would match the X in aXb, so false here shows that the base is escaped
    // before it enters the pattern.
    expect(catalogueReadPattern('https://a.b/mall').test('https://aXb/mall/mobile/cust/goods/getInfo')).toBe(false)
    expect(picturePattern('/mall').test('/mall/upload/ab12.JPG?x=1')).toBe(true)
    expect(picturePattern('/mall').test('/mall/mobile/cust/goods/getInfo')).toBe(false)
  })
})
