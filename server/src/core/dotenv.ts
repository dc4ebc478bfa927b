import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { ROOT_DIR } from './paths'

/** The project's .env (the same file the app build reads) fills in what the environment leaves unset. */
export function loadDotEnv(): void {
  const file = join(ROOT_DIR, '.env')
  if (!existsSync(file)) return
  for (const [k, v] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (process.env[k] === undefined) process.env[k] = v
  }
}
