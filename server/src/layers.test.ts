/**
 * The server's modules keep their insides to themselves: another module, a plugin or the core
 * reaches a module only through its front door, `modules/<name>/index.ts`. Tests and testkits may
 * reach inside (a test drives the very helper it checks); production code may not. No production
 * file lies on a circle of imports, type-only imports included, and no two modules import each
 * other, through whatever files.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { circles, deepImports, importGraph, moduleEdges, productionEdges } from './test/importGraph'

const ROOT = resolve(__dirname, '../..')

function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'doors-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('server front doors and circles', () => {
  const graph = importGraph(ROOT, 'server/src')

  it('reads the real tree', () => {
    // a parser that found nothing would pass every check below
    expect(graph.get('server/src/app.ts')?.some((e) => e.to === 'server/src/core/modules.ts')).toBe(true)
  })

  it('no production file imports another module but through its index.ts', () => {
    expect(deepImports(graph, { testsMayReach: true })).toEqual([])
  })

  it('no circle of files', () => {
    expect(circles(productionEdges(graph))).toEqual([])
  })

  it('no circle of modules', () => {
    expect(circles(moduleEdges(graph))).toEqual([])
  })

  it('finds deep imports and circles of every import form, and lets tests reach inside', () => {
    const root = fixture({
      'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@server/*': ['./server/src/*'] } } }),
      'server/src/core/a.ts': "export type A = import('../modules/one/inner').Inner",
      'server/src/modules/one/index.ts': "export { inner } from './inner'\nexport const lazy = () => import('../two')",
      'server/src/modules/one/inner.ts': "import type { T } from '@server/core/a'\nexport const inner = 1\nexport type Inner = T",
      'server/src/modules/two/index.ts': "import { type Inner } from '../one'\nexport const two: Inner | null = null",
      'server/src/modules/two/two.test.ts': "import { inner } from '../one/inner'\nexport const t = inner",
      'server/src/modules/two/testkit.ts': "import { inner } from '../one/inner'\nexport const k = inner",
    })
    const g = importGraph(root, 'server/src')
    expect(deepImports(g, { testsMayReach: true })).toEqual(["server/src/core/a.ts -> server/src/modules/one/inner.ts ('../modules/one/inner')"])
    expect(deepImports(g, { testsMayReach: false })).toHaveLength(3)
    expect(circles(productionEdges(g))).toEqual([
      ['server/src/core/a.ts', 'server/src/modules/one/inner.ts'],
      ['server/src/modules/one/index.ts', 'server/src/modules/two/index.ts'],
    ])
    expect(circles(moduleEdges(g))).toEqual([['one', 'two']])
  })
})
