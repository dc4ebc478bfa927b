/**
 * The value-import graph of our source folders, read straight from the files,
 * for the tests that keep the layers in order and free of cycles. Type-only imports are left
 * out: the compiler erases them, so they create no load order and cannot leave
 * a module half-initialised; only value imports can.
 */
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { circles as importCycles } from '../../server/src/test/importGraph'

const SOURCE = /\.(ts|vue)$/
const IMPORT = /(?:^|[\s;])(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

interface GraphRoots {
  /** repository root, for the "@/" and "@server/" aliases */
  root: string
  folders: string[]
}

function listSources(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) listSources(full, out)
    else if (SOURCE.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** The script text of a file: a .vue file's script blocks, a .ts file whole. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
}

/** `import { type A, type B }` brings no value either. */
function onlyTypes(clause: string): boolean {
  const named = clause.match(/^\{([\s\S]*)\}$/)
  if (!named) return false
  const parts = named[1].split(',').map((p) => p.trim()).filter(Boolean)
  return parts.length > 0 && parts.every((p) => p.startsWith('type '))
}

/** the "prefix/*" → "folder/*" aliases of the project's tsconfig, so a new one is followed too */
const aliasCache = new Map<string, Array<[prefix: string, folder: string]>>()

function aliasesOf(root: string): Array<[prefix: string, folder: string]> {
  const cached = aliasCache.get(root)
  if (cached) return cached
  const file = join(root, 'tsconfig.json')
  if (!existsSync(file)) return []
  const paths = (JSON.parse(readFileSync(file, 'utf8')).compilerOptions?.paths ?? {}) as Record<string, string[]>
  const aliases = Object.entries(paths).map(([key, [target]]): [string, string] => [key.replace(/\*$/, ''), join(root, target.replace(/\*$/, ''))])
  aliasCache.set(root, aliases)
  return aliases
}

function resolveSpecifier(spec: string, from: string, root: string): string | null {
  const alias = aliasesOf(root).find(([prefix]) => spec.startsWith(prefix))
  let base: string
  if (alias) base = join(alias[1], spec.slice(alias[0].length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  const tries = [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.vue', join(base, 'index.ts')]
  return tries.find((p) => existsSync(p) && statSync(p).isFile()) ?? null
}

/** file (relative to the root) → the files it imports values from */
function valueImportGraph({ root, folders }: GraphRoots): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const files = folders.map((f) => join(root, f)).filter((f) => existsSync(f)).flatMap((f) => listSources(f, []))
  for (const file of files) {
    const edges = new Set<string>()
    for (const m of withoutComments(scriptOf(file)).matchAll(IMPORT)) {
      const spec = m[4] ?? m[5] ?? m[6]
      // a lazy import() runs after every module has loaded; it orders nothing
      if (m[6] !== undefined) continue
      if (m[2] || (m[3] && onlyTypes(m[3].trim()))) continue
      const target = resolveSpecifier(spec, file, root)
      if (target) edges.add(relative(root, target))
    }
    graph.set(relative(root, file), [...edges])
  }
  return graph
}

const ROOT = resolve(__dirname, '../..')

function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'))
  for (const [path, text] of Object.entries(files)) {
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
      'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./app/src/*'] } } }),
      'app/src/a.ts': "import { b } from './b'\nexport const a = b",
      'app/src/b/index.ts': "import Page from '@/c.vue'\nexport const b = Page",
      'app/src/c.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { a } from '../src/a'\n</script>",
      'app/src/d.ts': "import type { a } from './a'\nimport { type b } from './b'\nexport const d = () => import('./e')",
      'app/src/e.ts': "import { d } from './d' // value\nexport const e = d",
    })
    expect(importCycles(valueImportGraph({ root, folders: ['app/src'] }))).toEqual([
      ['app/src/a.ts', 'app/src/b/index.ts', 'app/src/c.vue'],
    ])
  })
})

/**
 * The layers, lowest first: runtime and config; storage, feedback and the helpers of `utils/`;
 * the request client; the stores; the services (`services/`, `hooks/`); the session; the shell and
 * the screens. A module may import its own layer and those below; these are the imports that would
 * point up. `utils/` sits below the request client, but its screens' barrel and composables are
 * for screens only: nothing below the screens imports them.
 */
const SCREENS = ['app/src/shell/', 'app/src/pages/', 'app/src/package', 'app/src/components/', 'app/src/App.ts', 'app/src/main.ts']
const SCREEN_ONLY_UTILS = ['app/src/utils/index.ts', 'app/src/utils/action.ts', 'app/src/utils/pagedList.ts', 'app/src/utils/queryArgs.ts']
const SERVICES = ['app/src/services/', 'app/src/hooks/']
const UP: Array<[from: string, forbidden: string[]]> = [
  ['app/src/utils/constants.ts', ['app/src/']],
  ['app/src/routes.ts', ['app/src/']],
  ['app/src/utils/', ['app/src/requests/', 'app/src/stores/', ...SERVICES, 'app/src/session/', ...SCREENS]],
  ['app/src/requests/', ['app/src/stores/', ...SERVICES, 'app/src/session/', ...SCREENS, ...SCREEN_ONLY_UTILS]],
  ['app/src/stores/', [...SERVICES, 'app/src/session/', ...SCREENS, ...SCREEN_ONLY_UTILS]],
  ['app/src/services/', ['app/src/session/', ...SCREENS, ...SCREEN_ONLY_UTILS]],
  ['app/src/hooks/', ['app/src/session/', ...SCREENS, ...SCREEN_ONLY_UTILS]],
  ['app/src/session/', [...SCREENS, ...SCREEN_ONLY_UTILS]],
]

/** every import of the graph that points from a layer into one above it, as "from -> to" */
function upwardImports(graph: Map<string, string[]>): string[] {
  const upward: string[] = []
  for (const [file, targets] of graph) {
    for (const [from, forbidden] of UP) {
      if (!file.startsWith(from)) continue
      for (const target of targets) {
        // a file's own folder is its own layer
        if (target.startsWith(from)) continue
        if (forbidden.some((prefix) => target.startsWith(prefix))) upward.push(`${file} -> ${target}`)
      }
    }
  }
  return upward
}

describe('layers', () => {
  it('no module imports a value from a layer above its own', () => {
    expect(upwardImports(valueImportGraph({ root: ROOT, folders: ['app/src'] }))).toEqual([])
  })

  it('names only files that exist', () => {
    expect(SCREEN_ONLY_UTILS.filter((file) => !existsSync(join(ROOT, file)))).toEqual([])
  })

  it('finds a helper that reaches up and a request client that reaches into the screens\' helpers', () => {
    const root = fixture({
      'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./app/src/*'] } } }),
      'app/src/platform/index.ts': 'export const p = 1',
      'app/src/stores/user.ts': "import { p } from '@/platform'\nexport const user = p",
      'app/src/services/navigate.ts': "import { user } from '@/stores/user'\nexport const go = user",
      'app/src/utils/feedback.ts': "import { p } from '@/platform'\nexport const toast = p",
      'app/src/utils/pagedList.ts': "import { toast } from './feedback'\nexport const list = toast",
      'app/src/utils/share.ts': "import { go } from '@/services/navigate'\nexport const share = go",
      'app/src/requests/client.ts': "import { toast } from '@/utils/feedback'\nimport { list } from '@/utils/pagedList'\nexport const c = toast + list",
    })
    expect(upwardImports(valueImportGraph({ root, folders: ['app/src'] })).sort()).toEqual([
      'app/src/requests/client.ts -> app/src/utils/pagedList.ts',
      'app/src/utils/share.ts -> app/src/services/navigate.ts',
    ])
  })
})
