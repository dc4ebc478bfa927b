// Settings come from the environment; the project's .env file fills in what is not set.
// The one reader of .env: the start and build scripts and the server itself all go through it.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

/** the project's .env, wherever the command was started from */
export const DOT_ENV = join(dirname(fileURLToPath(import.meta.url)), '..', '.env')

/** what `file` sets, or nothing when there is no such file */
export function readDotEnv(file = DOT_ENV) {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {}
}

/** the environment with .env's values beneath it, as a new object */
export function loadEnv(file = DOT_ENV) {
  return { ...readDotEnv(file), ...process.env }
}
