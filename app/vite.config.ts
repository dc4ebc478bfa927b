import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { installablePwa } from './pwa.config.ts'
import { iconFontAsFile } from './build/iconFont.ts'
import { precompressed } from './build/precompress.ts'

/**
 * The entry's stylesheets load without holding up the first paint: the splash
 * of index.html carries its own style and covers the app until the first page
 * is drawn and these sheets have arrived (the web runtime waits for both).
 */
function stylesAfterSplash(): Plugin {
  return {
    name: 'zozodu-styles-after-splash',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_m, co = '', href: string) =>
        `<link rel="preload" as="style"${co} href="${href}" data-zz-style onload="this.onload=null;this.rel='stylesheet'">` +
        `<noscript><link rel="stylesheet" href="${href}"></noscript>`,
      )
    },
  }
}

/**
 * The entry's code and stylesheet are asked for before the preloads of the
 * first answers and pictures: on the browser's six connections the code,
 * listed last, waited for a free one a whole round trip while those small
 * answers had nothing to wait for.
 */
function codeFirst(): Plugin {
  return {
    name: 'zozodu-code-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      // after the stylesheet links have been rewritten
      order: 'post',
      handler(html) {
        const code: string[] = []
        const rest = html.replace(
          /\s*(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>|<link rel="preload" as="style"[^>]*><noscript>.*?<\/noscript>)/g,
          (_m, tag: string) => {
            code.push(tag)
            return ''
          },
        )
        return rest.replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${code.join('\n    ')}`)
      },
    },
  }
}

const envDir = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig(({ command, mode }) => {
  // a build is always the production app: a server started with NODE_ENV=development must not ship Vue's development runtime
  if (command === 'build') process.env.NODE_ENV = 'production'
  return config(mode)
})

const config = (mode: string): UserConfig => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envDir,
  envPrefix: ['VITE_', 'ZOZODU_', 'CIPHER_'],
  plugins: [
    iconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/zozodu-build', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    stylesAfterSplash(),
    codeFirst(),
    precompressed(),
    installablePwa(loadEnv(mode, envDir, 'ZOZODU_').ZOZODU_MAIN_BASE?.trim().replace(/\/+$/, '') || '/mall'),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    // every browser the app runs in reads modulepreload links or loads the chunks anyway; no polyfill in the entry
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // one lazy chunk per route group; a group takes only its own files, so
        // what the first screen shares with it stays out of it
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // what the entry loads at start, in one file: some twenty small shared chunks had queued up on the
            // browser's six connections before the home page could draw, and each compressed on its own
            { name: 'first', tags: ['$initial'], priority: 1 },
            // ECharts with the figures page's charts: opened from that page alone, so no other merchant page loads it
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts)[\\/]|\/app\/src\/packageSellerMine\/pages\/figures\/components\//, priority: 1 },
            // the store home is opened from the home, the details and the search, mostly by customers: in the
            // merchant package's group it pulled in every merchant page (chat, orders, publishing, HTML tools)
            { name: 'storeHome', test: /\/app\/src\/packageSellerMine\/pages\/storeHome\//, priority: 1 },
            ...['packageLogin', 'packageOrder', 'packageSellerMine', 'packageChat', 'package_per', 'packageOthers'].map((name) => ({
              name,
              test: new RegExp(`/app/src/${name}/`),
            })),
            // Quill with everything it imports: a dependency left in the chunk that imports this one ran after
            // the code needing it ("d is not a function", "Class extends value undefined") and no editor loaded
            { name: 'editor', test: /node_modules[\\/](quill|quill-delta|parchment|eventemitter3|lodash-es|fast-diff|lodash\.clonedeep|lodash\.isequal)[\\/]/ },
            // the request client and the merchant login share one cipher library; kept whole in one chunk,
            // the login's digest does not end up in a page chunk that the login group imports back
            { name: 'crypto', test: /node_modules[\\/]crypto-js/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/mall': 'http://127.0.0.1:8080',
      '/chat': { target: 'http://127.0.0.1:8080', ws: true },
      '/dev': 'http://127.0.0.1:8080',
    },
  },
})
