/*
 * Checks which requests and build files the offline caches accept. One group runs URLs through the
 * catalogue and picture patterns with a given server base, so a pattern that is too loose shows up
 * as a personal read being kept. The other feeds a small manifest to the precache selection and
 * tests paths against the pattern for files cached on first load. Nothing here starts a worker or
 * touches a real cache; the functions are called directly.
 */
import { describe, expect, it } from 'vitest'
import { catalogueReadPattern, codePattern, firstScreenFiles, isCatalogueRead, picturePattern } from './cachedReads'

describe('what the service worker keeps', () => {
  // The pattern is not anchored at its start, so a full URL matches as well as a bare path. After
  // a listed path only a query or the end may follow, which is why getInfoSkuSecret fails although
  // getInfoSku is listed.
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
    // With the dot left unescaped, "a.b" would also match "aXb" and this read would pass.
    expect(catalogueReadPattern('https://a.b/mall').test('https://aXb/mall/mobile/cust/goods/getInfo')).toBe(false)
    expect(picturePattern('/mall').test('/mall/upload/ab12.JPG?x=1')).toBe(true)
    expect(picturePattern('/mall').test('/mall/mobile/cust/goods/getInfo')).toBe(false)
  })
})

describe('the precache', () => {
  // a build's manifest, cut down: the entry, the home page, the launch services and two pages opened later
  const manifest = {
    'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared-b.js'], css: ['assets/index-a.css'], assets: ['assets/vant-icon-c.woff2'] },
    '_shared-b.js': { file: 'assets/shared-b.js', imports: ['index.html'] },
    'src/pages/index/index.vue': { file: 'assets/home-d.js', imports: ['index.html', '_shared-b.js'], css: ['assets/home-d.css'], assets: ['assets/banner-e.png'] },
    'src/platform/web/push.ts': { file: 'assets/push-f.js', isDynamicEntry: true, imports: ['index.html'] },
    '../node_modules/workbox-window/build/workbox-window.prod.es5.mjs': { file: 'assets/workbox-window.prod.es5-g.js', isDynamicEntry: true },
    'src/packageSellerMine/pages/storeHome/index.vue': { file: 'assets/storeHome-h.js', isDynamicEntry: true, imports: ['index.html', '_chat-i.js'], css: ['assets/storeHome-h.css'] },
    '_chat-i.js': { file: 'assets/chat-i.js' },
    '_cipher-j.js': { file: 'assets/cipher-j.js', name: 'cipher', imports: ['index.html', '_crypto-k.js'] },
    '_crypto-k.js': { file: 'assets/crypto-k.js', name: 'crypto' },
  }

  // The entry and the shared chunk import each other, so this also proves that the walk ends on a
  // cycle. The cipher chunk is found by its name and brings in crypto through its imports.
  // storeHome is no starting point, and chat is imported only by it, so both stay out.
  it('holds what the first screen loads, and no page opened later', () => {
    expect([...firstScreenFiles(manifest)].sort()).toEqual([
      'assets/banner-e.png',
      'assets/cipher-j.js',
      'assets/crypto-k.js',
      'assets/home-d.css',
      'assets/home-d.js',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/push-f.js',
      'assets/shared-b.js',
      'assets/vant-icon-c.woff2',
      'assets/workbox-window.prod.es5-g.js',
    ])
  })

  // The icon font is precached and matches here too; the two sets may overlap. The upload has a
  // picture extension but no assets folder in its path, so it is refused.
  it.each([
    ['/assets/storeHome-h.js', true],
    ['/assets/storeHome-h.css', true],
    ['/assets/vant-icon-c.woff2', true],
    // the server's pictures and reads have caches of their own
    ['/mall/upload/goods/1.png', false],
    ['/mall/mobile/cust/goods/getInfo', false],
  ])('%s is cached as visited: %s', (path, cached) => {
    expect(codePattern.test(path)).toBe(cached)
  })
})
