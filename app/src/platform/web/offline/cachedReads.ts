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

/**
 * The build's own files past the first screen (other pages' code and styles,
 * their pictures): cached as they are first loaded, not precached. Their names
 * carry their content's hash, so a cached copy never goes stale. Not session
 * data: logout leaves it.
 */
export const CODE_CACHE = 'zz-code'
export const CODE_CACHE_MAX = 400

/** the build's hashed files, below its assets folder */
export const codePattern = /\/assets\/[^/?]+\.(?:js|css|woff2?|ttf|svg|png|webp)$/

/** a chunk of the build's manifest (.vite/manifest.json) */
export interface BuiltChunk {
  file: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
  assets?: string[]
}

/**
 * What the shell loads by itself soon after launch, each in a chunk of its own (named by its module,
 * or by the chunk's name where the module shares one): the push link, the worker's helper and the body
 * cipher, without which a write made offline could not even fail with its message.
 */
const LOADED_AT_LAUNCH = ['src/platform/web/push.ts', 'workbox-window.prod.es5.mjs', 'cipher']

/** the home page's module in the build's manifest */
const HOME_MODULE = 'src/pages/index/index.vue'

/**
 * The files of the first screen, by the build's manifest: the entry and the
 * home page with everything they import at once, their stylesheets and the
 * files those refer to (pictures, the icon font).
 */
export function firstScreenFiles(manifest: Record<string, BuiltChunk>): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  const atLaunch = (key: string, chunk: BuiltChunk) => LOADED_AT_LAUNCH.some((m) => key.endsWith(m) || chunk.name === m)
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || key.endsWith(HOME_MODULE) || atLaunch(key, chunk)) walk(key)
  return files
}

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
