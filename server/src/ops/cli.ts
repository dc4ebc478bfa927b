/** What the operator's commands share: the settings of .env and the environment, and one way to end. */
import { loadDotEnv } from '../core/dotenv'
import { readSettings, type Settings } from '../core/settings'

export function cliSettings(): Settings {
  loadDotEnv()
  return readSettings()
}

/** Runs a command's main: its number is the exit code; a thrown error is printed under the command's title. */
export function runCli(title: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`${title}：${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}
