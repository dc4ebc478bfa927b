// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from app/src is the folder that holds both app and console; the linters run from
 * there and the probe paths are resolved against it.
 */
const ROOT = resolve(__dirname, '../..')
const eslint = new ESLint({ cwd: ROOT })

/** stylelint's findings for `code` placed at `filePath`, as "rule line" */
async function styleFindings(code: string, filePath: string): Promise<string[]> {
  // The code is linted as text under the given path, so the probe file need not exist.
  const { results } = await stylelint.lint({ code, codeFilename: resolve(ROOT, filePath), cwd: ROOT })
  return results.flatMap((r) => r.warnings.map((w) => `${w.rule} ${w.line}`))
}

async function attributeFindings(template: string, filePath = 'app/src/pages/probe/probe.vue'): Promise<string[]> {
  const [result] = await eslint.lintText(`<template>\n${template}\n</template>\n`, { filePath: resolve(ROOT, filePath) })
  return result.messages.filter((m) => m.ruleId === 'vue/no-restricted-static-attribute').map((m) => `${m.ruleId} ${m.line}`)
}

const vue = (css: string) => `<template><p /></template>\n<style scoped>\n.a {\n  ${css};\n}\n</style>\n`

describe('the theme guard: colours only from the tokens', () => {
  it.each([
    ['a hex colour', 'color: #fff', 'color-no-hex'],
    ['a hex fall-back inside var()', 'border-color: var(--van-border-color, #ebedf0)', 'color-no-hex'],
    ['rgba()', 'box-shadow: 0 1px 4px rgba(0, 0, 0, 0.05)', 'function-disallowed-list'],
    ['hsl()', 'background: hsl(30 40% 50%)', 'function-disallowed-list'],
    ['a named colour', 'background: white', 'color-named'],
    ['a named colour in a gradient', 'background: linear-gradient(90deg, var(--zz-gold), red)', 'color-named'],
  ])('a style block may not write %s', async (_name, css, rule) => {
    // The whole list is compared, so each sample must raise exactly one finding: the hex fall-back
    // is reported although it stands inside var().
    expect(await styleFindings(vue(css), 'app/src/pages/probe/probe.vue')).toEqual([`${rule} 4`])
  })

  it('catches the same in a sheet of the app and of the console, and in a style attribute', async () => {
    expect(await styleFindings('.a {\n  color: #333;\n}\n', 'app/src/packageLogin/components/probe.css')).toEqual(['color-no-hex 2'])
    expect(await styleFindings(vue('color: rgb(0 0 0)'), 'console/src/views/probe.vue')).toEqual(['function-disallowed-list 4'])
    expect(await styleFindings('<template>\n<p style="color: black">x</p>\n</template>\n', 'app/src/pages/probe/probe.vue')).toEqual(['color-named 2'])
  })

  // The counterpart of the cases above: white-space contains a colour's name, but as a property,
  // and must raise nothing.
  it.each([
    ['a token', 'color: var(--zz-text-3)'],
    ['transparent and currentColor', 'background: transparent;\n  border-color: currentColor'],
    ['a property named like a colour', 'white-space: nowrap'],
    ['a token in a gradient', 'background: linear-gradient(90deg, var(--zz-gold-light), var(--zz-cart-end))'],
  ])('allows %s', async (_name, css) => {
    expect(await styleFindings(vue(css), 'app/src/pages/probe/probe.vue')).toEqual([])
  })

  it('leaves the theme sheet, where the tokens get their values, alone', async () => {
    const sheet = readFileSync(resolve(ROOT, 'app/src/styles/theme.css'), 'utf8')
    // Shows first that the sheet does hold hex colours; otherwise the empty list below would prove
    // nothing about the exemption.
    expect(sheet).toMatch(/#[0-9a-f]{3,6};/)
    expect(await styleFindings(sheet, 'app/src/styles/theme.css')).toEqual([])
  })

  // The number is how many attributes are reported, not how many name a colour: van-rate has two,
  // but only void-color, with its rgba(), counts.
  it.each([
    ['<van-icon name="arrow" color="#bbb" />', 1],
    ['<van-rate :model-value="3" readonly color="var(--zz-star)" void-color="rgba(0, 0, 0, 0.1)" />', 1],
    ['<van-swipe indicator-color="white" />', 1],
    ['<van-icon name="arrow" color="var(--zz-text-4)" />', 0],
    ['<van-button color="transparent" />', 0],
  ])('a colour attribute in a template: %s', async (template, count) => {
    expect(await attributeFindings(template)).toHaveLength(count)
  })
})
