import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@server': fileURLToPath(new URL('./server/src', import.meta.url)),
}

const HOSTILE = 'app/src/**/*.hostile.test.ts'

const appProject = {
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
}

export default defineConfig({
  test: {
    projects: [
      {
        ...appProject,
        test: {
          ...appProject.test,
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          exclude: [HOSTILE],
        },
      },
      {
        // every screen against hostile server answers: slow, so kept out of the quick app level
        ...appProject,
        test: {
          ...appProject.test,
          name: 'hostile',
          include: [HOSTILE],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
        },
      },
    ],
  },
})
