import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompressed } from '../app/build/precompress.ts'

/**
 * The operator console and merchant back office, served at /admin/. Element
 * Plus comes in per component (with its own stylesheet) through the resolver;
 * each page is a lazy chunk, and the charts load with the dashboard alone.
 */
export default defineConfig(({ command }) => {
  if (command === 'build') process.env.NODE_ENV = 'production'
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/admin/',
    plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompressed()],
    resolve: {
      alias: { '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)) },
    },
    build: {
      outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 800,
    },
    server: {
      port: 5174,
      proxy: { '/admin/api': 'http://127.0.0.1:8080', '/mall': 'http://127.0.0.1:8080' },
    },
  }
})
