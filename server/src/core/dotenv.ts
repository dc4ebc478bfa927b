import { readDotEnv } from '../../../scripts/env.mjs'

/** The project's .env (the same file the app build reads) fills in what the environment leaves unset. */
export function loadDotEnv(): void {
  for (const [k, v] of Object.entries(readDotEnv())) {
    if (process.env[k] === undefined) process.env[k] = v
  }
}
