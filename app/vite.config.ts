import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: ['VITE_', 'ZOZODU_', 'CIPHER_'],
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // one lazy chunk per route group; a group takes only its own files, so
        // what the first screen shares with it stays out of it
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            ...['packageLogin', 'packageOrder', 'packageSellerMine', 'packageChat', 'package_per', 'packageOthers'].map((name) => ({
              name,
              test: new RegExp(`/app/src/${name}/`),
            })),
            { name: 'editor', test: /node_modules[\\/]quill/ },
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
