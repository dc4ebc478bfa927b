import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket']
const RUNTIME_ONLY = 'screens reach the browser through the runtime layer (usePlatform())'
const VANT_ONLY = "Vant's components come in through the templates and its imperative APIs through the runtime layer; `import type` is fine"

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // only the runtime layer may reach the browser and Vant's imperative APIs
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: RUNTIME_ONLY }))],
      'no-restricted-properties': ['error', ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: RUNTIME_ONLY }))],
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['vant', 'vant/**'], allowTypeImports: true, message: VANT_ONLY }] }],
    },
  },
  {
    // the shell's entry registers Vant's plug-ins on the app
    files: ['app/src/main.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
]
