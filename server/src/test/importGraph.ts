/**
 * The import graph of the server's sources, read with the compiler's parser, for the test that
 * keeps the modules behind their front doors and the files free of circles. Every kind of import
 * is an edge: `import`, `export … from`, `import type`, a type written as `import('…').Name`
 * and a lazy `import('…')`, since each ties one file to another's shape. `circles` serves the
 * app's layers test too.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

export interface Edge {
  /** the file imported, relative to the root */
  to: string
  /** the text as written, for the message */
  spec: string
}

/** test helpers (tests, testkits, fixtures, this folder): never part of a running server */
export function isTestOnly(file: string): boolean {
  return /\.test\.ts$/.test(file) || /(^|[\\/])(testkit|test[A-Z]\w*)\.ts$/.test(file) || file.split(/[\\/]/).includes('test')
}

function listSources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) listSources(full, out)
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

function specifiersOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const out: string[] = []
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push(node.moduleSpecifier.text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push(node.argument.literal.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) out.push(arg.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return out
}

/** the "prefix/*" → "folder/*" aliases of the root's tsconfig */
function aliasesOf(root: string): Array<[prefix: string, folder: string]> {
  const file = join(root, 'tsconfig.json')
  if (!existsSync(file)) return []
  const paths = (JSON.parse(readFileSync(file, 'utf8')).compilerOptions?.paths ?? {}) as Record<string, string[]>
  return Object.entries(paths).map(([key, [target]]): [string, string] => [key.replace(/\*$/, ''), join(root, target.replace(/\*$/, ''))])
}

/** file (relative to the root) → what it imports from the root's own sources, for every .ts file under `folder` */
export function importGraph(root: string, folder: string): Map<string, Edge[]> {
  const aliases = aliasesOf(root)
  const resolveSpec = (spec: string, from: string): string | null => {
    const alias = aliases.find(([prefix]) => spec.startsWith(prefix))
    let base: string
    if (alias) base = join(alias[1], spec.slice(alias[0].length))
    else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
    else return null
    const tries = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]
    return tries.find((p) => p.endsWith('.ts') && existsSync(p) && statSync(p).isFile()) ?? null
  }
  const graph = new Map<string, Edge[]>()
  const dir = join(root, folder)
  if (!existsSync(dir)) return graph
  for (const file of listSources(dir)) {
    const edges: Edge[] = []
    for (const spec of specifiersOf(file)) {
      const target = resolveSpec(spec, file)
      if (target && !edges.some((e) => e.to === relative(root, target))) edges.push({ to: relative(root, target).split(sep).join('/'), spec })
    }
    graph.set(relative(root, file).split(sep).join('/'), edges)
  }
  return graph
}

/** Every strongly connected group of two or more nodes (or a node naming itself), each sorted. */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string): void => {
    order.set(node, index)
    low.set(node, index)
    index++
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!))
      }
    }
    if (low.get(node) !== order.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!order.has(node)) visit(node)
  return found
}

/** the module a server file belongs to (`modules/<name>/…`), or null for core, db, plugins and the rest */
export function moduleOf(file: string): string | null {
  return /(?:^|\/)modules\/([^/]+)\//.exec(file)?.[1] ?? null
}

/** `a -> b (spec)` for each import of one module's file into another module's folder other than its index.ts */
export function deepImports(graph: Map<string, Edge[]>, { testsMayReach }: { testsMayReach: boolean }): string[] {
  const out: string[] = []
  for (const [file, edges] of graph) {
    if (testsMayReach && isTestOnly(file)) continue
    const own = moduleOf(file)
    for (const { to, spec } of edges) {
      const target = moduleOf(to)
      if (target === null || target === own) continue
      if (to.endsWith(`modules/${target}/index.ts`)) continue
      out.push(`${file} -> ${to} ('${spec}')`)
    }
  }
  return out.sort()
}

/** the file graph without the test-only files, which run nothing in a server */
export function productionEdges(graph: Map<string, Edge[]>): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const [file, edges] of graph) {
    if (isTestOnly(file)) continue
    out.set(file, edges.map((e) => e.to).filter((to) => !isTestOnly(to)))
  }
  return out
}

/** module → the modules its production files import, for the circles between modules */
export function moduleEdges(graph: Map<string, Edge[]>): Map<string, string[]> {
  const out = new Map<string, Set<string>>()
  for (const [file, targets] of productionEdges(graph)) {
    const own = moduleOf(file)
    if (own === null) continue
    const set = out.get(own) ?? new Set<string>()
    out.set(own, set)
    for (const to of targets) {
      const target = moduleOf(to)
      if (target !== null && target !== own) set.add(target)
    }
  }
  return new Map([...out].map(([k, v]) => [k, [...v]]))
}
