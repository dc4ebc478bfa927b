/**
 * Domain modules: every folder under modules/ with an index file. They are
 * found by reading the directory, so adding a domain never touches app.ts.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { OpTable, ServerContext } from './ops'

export interface ServerModule {
  /** the folder name */
  name: string
  ops?: OpTable
  /** demo data; runs once per database, in seedOrder, inside one transaction shared by all modules */
  seed?: (ctx: ServerContext) => Promise<void>
  seedOrder?: number
  /** extra routes (WebSockets, uploads, /dev helpers), registered in the module's own encapsulated context */
  plugin?: (app: FastifyInstance, ctx: ServerContext) => Promise<void>
}

// spelled without `new URL(…, import.meta.url)`, which Vite rewrites when the server runs inside a browser-like test
const MODULES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'modules')

export async function discoverModules(dir = MODULES_DIR): Promise<ServerModule[]> {
  const out: ServerModule[] = []
  for (const name of readdirSync(dir).sort()) {
    const folder = join(dir, name)
    if (!statSync(folder).isDirectory()) continue
    const file = ['index.ts', 'index.js'].map((f) => join(folder, f)).find((f) => existsSync(f))
    if (!file) continue
    let mod: Omit<ServerModule, 'name'>
    try {
      mod = (await import(pathToFileURL(file).href)) as Omit<ServerModule, 'name'>
    } catch (err) {
      throw new Error(`module ${name} failed to load: ${(err as Error).message}`, { cause: err })
    }
    out.push({ name, ops: mod.ops, seed: mod.seed, seedOrder: mod.seedOrder, plugin: mod.plugin })
  }
  return out
}

export interface AnsweredOp {
  module: string
  def: OpTable[string]
}

/**
 * One table of every answered path. A path two modules answer, or a path the
 * catalogue does not know (a typo would otherwise fail silently), stops the start.
 */
export function mergeOps(modules: ServerModule[], knownPaths: ReadonlySet<string>): Map<string, AnsweredOp> {
  const table = new Map<string, AnsweredOp>()
  for (const m of modules) {
    for (const [path, def] of Object.entries(m.ops ?? {})) {
      if (!knownPaths.has(path)) throw new Error(`module ${m.name} answers ${path}, which is not in the catalogue`)
      const other = table.get(path)
      if (other) throw new Error(`modules ${other.module} and ${m.name} both answer ${path}`)
      table.set(path, { module: m.name, def })
    }
  }
  return table
}
