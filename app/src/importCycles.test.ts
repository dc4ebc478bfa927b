/*
 * Builds the value-import graph of three source folders and expects no cycle in it, first for each
 * folder alone and then for all three in one graph. The last case writes a small project with one
 * known cycle to a temp directory, which shows that the search does find a ring when there is one.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, valueImportGraph } from './shell/importGraph'

const ROOT = resolve(__dirname, '../..')

function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'))
  for (const [path, text] of Object.entries(files)) {
    // The '..' cancels the file name, so for app/src/b/index.ts this makes app/src/b; recursive
    // lets a folder exist already when a second file lands in it.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('import cycles', () => {
  it.each(['app/src', 'server/src', 'protocol'])('none under %s', (folder) => {
    expect(importCycles(valueImportGraph({ root: ROOT, folders: [folder] }))).toEqual([])
  })

  it('none across the folders together', () => {
    expect(importCycles(valueImportGraph({ root: ROOT, folders: ['app/src', 'server/src', 'protocol'] }))).toEqual([])
  })

  it('finds a cycle through aliases, index files and .vue script blocks, ignoring type-only and lazy imports', () => {
    const root = fixture({
      'app/src/a.ts': "import { b } from './b'\nexport const a = b",
      'app/src/b/index.ts': "import Page from '@/c.vue'\nexport const b = Page",
      'app/src/c.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { a } from '../src/a'\n</script>",
      'app/src/d.ts': "import type { a } from './a'\nimport { type b } from './b'\nexport const d = () => import('./e')",
      'app/src/e.ts': "import { d } from './d' // value\nexport const e = d",
    })
    // a.ts takes a value from b/index.ts, that from c.vue, and that from a.ts again: one ring of
    // three. d.ts and e.ts would be a second ring if the lazy import of e.ts counted.
    expect(importCycles(valueImportGraph({ root, folders: ['app/src'] }))).toEqual([
      ['app/src/a.ts', 'app/src/b/index.ts', 'app/src/c.vue'],
    ])
  })
})
