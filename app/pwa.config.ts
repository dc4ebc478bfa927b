/**
 * The installable app: its manifest and the service worker Workbox builds from
 * this build's own files. The worker precaches what the first screen needs (the
 * page, the entry's code and styles, the home page's, and their pictures and
 * fonts); every other file of the build is cached as it is first loaded;
 * catalogue reads go network first, pictures cache first with a cap;
 * everything else (personal reads, every write, chat, the update check) passes
 * by untouched. The runtime layer registers the worker (platform/web/offline).
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestTransform } from 'workbox-build'
import {
  CACHE_NAMES,
  CODE_CACHE,
  CODE_CACHE_MAX,
  codePattern,
  firstScreenFiles,
  type BuiltChunk,
  CATALOGUE_NETWORK_WAIT_S,
  PICTURE_CACHE_MAX,
  catalogueReadPattern,
  picturePattern,
} from './src/platform/web/offline/cachedReads.ts'

const DIST = fileURLToPath(new URL('../dist/app', import.meta.url))

/** files of the shell kept with the first screen: the page itself, the web manifest, the favicon */
const SHELL = /^(index\.html|manifest\.webmanifest|favicon\.svg)$/

/** Precaches only the first screen; a build without a manifest (none is written) keeps every file. */
const firstScreenOnly: ManifestTransform = (entries) => {
  const file = `${DIST}/.vite/manifest.json`
  if (!existsSync(file)) return { manifest: entries, warnings: ['no build manifest: every file is precached'] }
  const first = firstScreenFiles(JSON.parse(readFileSync(file, 'utf8')) as Record<string, BuiltChunk>)
  return { manifest: entries.filter((e) => SHELL.test(e.url) || first.has(e.url)) }
}

export function installablePwa(mainBase: string) {
  return VitePWA({
    // the runtime registers the worker itself and decides when a new version takes over
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    // the browser fetches the manifest's icons itself when the app is installed; no page shows them
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Zozodu 多商户商城',
      short_name: 'Zozodu',
      description: 'Zozodu 多商户好物商城',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#a88c5d',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,webmanifest}'],
      // the build's own .vite manifest is not a page asset; the merchant's charts (ECharts) load only on the
      // figures page, which needs the network anyway: no customer's phone downloads them at install
      globIgnores: ['**/.vite/**', '**/assets/charts-*'],
      // a phone's data plan pays for the precache: the first screen only, the rest as visited
      manifestTransforms: [firstScreenOnly],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(mall|chat|dev|share|pay)\//],
      cleanupOutdatedCaches: true,
      // the same quiet, minified worker whatever mode the build runs in (the browser tests build under NODE_ENV=test)
      mode: 'production',
      // the first worker takes the open page at once; a later one waits for the next launch (platform/web/offline)
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: catalogueReadPattern(mainBase),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: CACHE_NAMES.catalogue,
            networkTimeoutSeconds: CATALOGUE_NETWORK_WAIT_S,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
        {
          urlPattern: picturePattern(mainBase),
          method: 'GET',
          handler: 'CacheFirst',
          options: {
            cacheName: CACHE_NAMES.pictures,
            // opaque answers would each count as megabytes against the quota
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: PICTURE_CACHE_MAX, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
        // after the pictures: the first route that matches a request takes it
        {
          urlPattern: codePattern,
          method: 'GET',
          handler: 'CacheFirst',
          options: {
            cacheName: CODE_CACHE,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: CODE_CACHE_MAX, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}
