import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket']
const RUNTIME_ONLY = 'screens reach the browser through the runtime layer (usePlatform())'
const VANT_ONLY = "Vant's components come in through the templates and its imperative APIs through the runtime layer; `import type` is fine"
const TOKEN_COLOUR = 'a literal colour: pass a theme token, e.g. color="var(--zz-text-3)" (app/src/styles/theme.css)'
/** a colour attribute of a component (`color`, `void-color`, `indicator-color`, …) written as a hex, a colour function or a colour's name */
const LITERAL_COLOUR_ATTRIBUTE = { key: '/(^|-)color$/i', value: '/^\\s*(#|(rgb|hsl|hwb|lab|lch|oklab|oklch)a?\\(|(?!(transparent|currentcolor|inherit)\\s*$)[a-z]+\\s*$)/i', message: TOKEN_COLOUR }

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
    // colours in templates come from the theme too (style blocks and sheets: stylelint.config.mjs)
    files: ['app/src/**/*.vue', 'console/**/*.vue'],
    rules: { 'vue/no-restricted-static-attribute': ['error', LITERAL_COLOUR_ATTRIBUTE] },
  },
  {
    // the shell's entry registers Vant's plug-ins on the app
    files: ['app/src/main.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
]
