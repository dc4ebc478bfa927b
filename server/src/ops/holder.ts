/**
 * A running server marks its data folder with its process id, so that a
 * restore never writes under a server that holds the folder's files open.
 * A mark left by a server that died names a process that is gone and holds
 * nothing.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const HOLDER_FILE = 'server.pid'

/**
 * Marks the folder as this process's; the returned function removes the mark (if it is still ours).
 * A folder the server may not write to (a read-only mount over PostgreSQL) is served unmarked.
 */
export function holdDataDir(dataDir: string, warn: (msg: string) => void = () => undefined): () => void {
  const file = join(dataDir, HOLDER_FILE)
  try {
    writeFileSync(file, `${process.pid}\n`)
  } catch (err) {
    warn(`cannot mark ${dataDir} as held (${(err as Error).message}): a restore will not see this server`)
    return () => undefined
  }
  return () => {
    if (holderOf(dataDir) === process.pid) rmSync(file, { force: true })
  }
}

/** The id of the live process holding the folder, or null. */
export function holderOf(dataDir: string): number | null {
  let pid: number
  try {
    pid = Number(readFileSync(join(dataDir, HOLDER_FILE), 'utf8').trim())
  } catch {
    return null
  }
  if (!Number.isInteger(pid) || pid <= 0) return null
  try {
    process.kill(pid, 0)
    return pid
  } catch (err) {
    // EPERM: the process lives under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
}
