/** Where the server finds its shipped files, wherever it runs from (source or compiled tree). */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir)
    if (up === dir) throw new Error('cannot find the project folder (no package.json above the server)')
    dir = up
  }
  return dir
}

export const ROOT_DIR = findRoot()
/** our own shipped pictures, served under /mall/ */
export const ASSETS_DIR = join(ROOT_DIR, 'server', 'assets')
/** the built app, served at / */
export const APP_DIST_DIR = join(ROOT_DIR, 'dist', 'app')

/** The server's bases: main operations live under MAIN_PREFIX, IM operations (paths beginning /im/) under IM_PREFIX. */
export const MAIN_PREFIX = '/mall'
export const IM_PREFIX = '/chat'

/** The full URL path of a catalogue path. */
export function routeOf(path: string): string {
  return (path.startsWith('/im/') ? IM_PREFIX : MAIN_PREFIX) + path
}
