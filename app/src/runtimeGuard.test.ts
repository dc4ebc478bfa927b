// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above app/src, so that ESLint finds its config from there and probe paths can be
 * written from "app/" on.
 */
const ROOT = resolve(__dirname, '../..')
const eslint = new ESLint({ cwd: ROOT })

/**
 * Findings of other rules are dropped, so a probe may break an unrelated rule without upsetting
 * the expected list.
 */
const GUARD_RULES = ['no-restricted-globals', 'no-restricted-properties', '@typescript-eslint/no-restricted-imports']

/** the guard's findings for `code` placed at `filePath`, as "rule line" */
async function guardFindings(code: string, filePath: string): Promise<string[]> {
  // No probe file has to exist: the text comes from `code`, and the path decides which config
  // blocks apply to it.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, filePath) })
  // `ruleId` is null for a message that belongs to no rule, such as a parse error, hence the test
  // before the lookup.
  return result.messages.filter((m) => m.ruleId && GUARD_RULES.includes(m.ruleId)).map((m) => `${m.ruleId} ${m.line}`)
}

const SCREEN = 'app/src/pages/probe/probe.ts'

describe('the runtime-layer lint guard', () => {
  // Each snippet must trip one rule, once, on its first line. A bare global and the same global
  // reached through `globalThis` fall under different rules, and the Vant rows cover the package
  // root as well as paths below it.
  it.each([
    ['window.scrollTo(0, 0)', 'no-restricted-globals'],
    ['export const t = document.title', 'no-restricted-globals'],
    ['export const ua = navigator.userAgent', 'no-restricted-globals'],
    ['export const href = location.href', 'no-restricted-globals'],
    ['history.back()', 'no-restricted-globals'],
    ["localStorage.getItem('k')", 'no-restricted-globals'],
    ['sessionStorage.clear()', 'no-restricted-globals'],
    ["void fetch('/x')", 'no-restricted-globals'],
    ["export const s = new WebSocket('ws://127.0.0.1')", 'no-restricted-globals'],
    ["globalThis.localStorage.setItem('k', 'v')", 'no-restricted-properties'],
    ['export const n = globalThis.navigator', 'no-restricted-properties'],
    ['globalThis.location.reload()', 'no-restricted-properties'],
    ["import { showFailToast } from 'vant'\nshowFailToast('x')", '@typescript-eslint/no-restricted-imports'],
    ["import { showToast } from 'vant/es/toast'\nshowToast('x')", '@typescript-eslint/no-restricted-imports'],
    ["import Toast from 'vant/lib/toast'\nexport default Toast", '@typescript-eslint/no-restricted-imports'],
  ])('a screen may not write %s', async (code, rule) => {
    expect(await guardFindings(code, SCREEN)).toEqual([`${rule} 1`])
  })

  it('catches the same in a .vue script block', async () => {
    const vue = "<template><p /></template>\n<script setup lang=\"ts\">\nimport { showDialog } from 'vant'\nshowDialog({ message: String(window.name) })\n</script>\n"
    expect(await guardFindings(vue, 'app/src/pages/probe/probe.vue')).toEqual([
      '@typescript-eslint/no-restricted-imports 3',
      'no-restricted-globals 4',
    ])
  })

  // The first two rows pass for what the code is, a type-only import and a shadowed name; the last
  // two pass for where it sits, since a value import from Vant is refused at the screen path.
  it.each([
    ['a type from Vant in a screen', "import type { ToastOptions } from 'vant'\nexport type T = ToastOptions", SCREEN],
    ['a local named like a global', 'const location = { href: 1 }\nexport const h = location.href', SCREEN],
    ["the shell's entry registering Vant", "import { Lazyload } from 'vant'\nexport default Lazyload", 'app/src/main.ts'],
    ['the runtime layer itself', "import { showToast } from 'vant'\nshowToast(String(window.name))", 'app/src/platform/web/probe.ts'],
  ])('allows %s', async (_name, code, file) => {
    expect(await guardFindings(code, file)).toEqual([])
  })
})
