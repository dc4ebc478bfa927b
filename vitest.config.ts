import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

const alias = {
  '@': here('./app/src'),
  '@server': here('./server/src'),
  '@protocol': here('./protocol'),
}

const HOSTILE = ['app/src/**/*.hostile.test.ts', 'server/src/**/*.hostile.test.ts']

/**
 * Screens under test load the component library as Node loads it, not through
 * the transform pipeline (the largest share of a page test's start-up), and
 * without its style sheets, which no test environment draws.
 */
const appProject = {
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: {
    alias: [
      ...Object.entries(alias).map(([find, replacement]) => ({ find, replacement })),
      // one copy of the library: the bare name would load its CommonJS build beside the ES modules the screens use
      { find: /^vant$/, replacement: 'vant/es/index.mjs' },
      { find: /^vant\/es\/[\w-]+\/style(\/index)?$/, replacement: here('./app/src/platform/testing/noStyle.ts') },
    ],
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['app/src/platform/testing/setup.ts', 'app/src/platform/testing/lateTimers.ts'],
    // page tests run screens against the server in process: on a loaded machine a road takes seconds, not milliseconds
    testTimeout: 30_000,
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
          exclude: HOSTILE,
        },
      },
      {
        // the console's pure parts (menu, list state); its screens are driven in the browser roads
        resolve: { alias },
        test: { name: 'console', environment: 'node', include: ['console/src/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          exclude: HOSTILE,
          // worker threads start faster than processes; each file still gets fresh modules
          pool: 'threads',
        },
      },
      {
        // every screen and every operation against hostile answers and input: slow, so kept out of the quick levels
        ...appProject,
        test: {
          ...appProject.test,
          name: 'hostile',
          include: HOSTILE,
        },
      },
    ],
  },
})
