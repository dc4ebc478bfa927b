/**
 * What the service worker keeps for use without a network. Read by the build
 * (the worker's routes) and by the runtime (which requests may wait for the
 * worker while offline, and which caches logout empties). Only reads that are
 * the same for every shopper belong here: carts, orders, addresses, chat and
 * money always need the network.
 */

/** catalogue reads: network first, the last answer when the network is gone or too slow */
export const CATALOGUE_READS = [
  '/mobile/cust/common/homePage/getBanner',
  '/mobile/cust/common/homePage/getGoods',
  '/mobile/cust/common/homePage/getCate',
  '/mobile/cust/common/queryCategoryById',
  '/mobile/cust/goods/getInfo',
  '/mobile/cust/goods/getInfoSku',
  '/mobile/cust/goods/getEvaluate',
  '/mobile/cust/goods/getAdditionalParam',
  '/mobile/cust/merchHomePage/basicInfo',
  '/mobile/cust/merchHomePage/colList',
] as const

export const CACHE_NAMES = { catalogue: 'zz-catalogue', pictures: 'zz-pictures' } as const

/** pictures kept at most, oldest dropped first */
export const PICTURE_CACHE_MAX = 300
/** a catalogue read waits this long for the network before the cached answer is shown */
export const CATALOGUE_NETWORK_WAIT_S = 4

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** matches the full URL of a catalogue read below the main server base, query allowed, nothing after the path */
export function catalogueReadPattern(mainBase: string): RegExp {
  return new RegExp(`${escaped(mainBase)}(?:${CATALOGUE_READS.map(escaped).join('|')})(?:\\?|$)`)
}

/** pictures the server keeps: uploads and our shipped pictures */
export function picturePattern(mainBase: string): RegExp {
  return new RegExp(`${escaped(mainBase)}/.*\\.(?:png|jpe?g|gif|webp|svg)(?:\\?|$)`, 'i')
}

export function isCatalogueRead(url: string, mainBase: string): boolean {
  return catalogueReadPattern(mainBase).test(url)
}
