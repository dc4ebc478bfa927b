/**
 * The supervision the deployment ships: the systemd unit, run here by the
 * supervisor script that mirrors it (Restart=always, LimitNOFILE), brings the
 * server back after it is killed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { descriptorLimit } from './core/connections'
import { ROOT_DIR } from './core/paths'
import { freePort } from './test/ports'

const UNIT = join(ROOT_DIR, 'deploy', 'zozodu.service')
/**
 * spawnSync does not throw when the command is missing; its status is then null, so the unit check
 * is skipped on such a machine.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0

/**
 * Gives false at the deadline instead of throwing, so the caller's expectation reports the
 * failure. Each attempt is cut off after a second, since a server that accepts but never answers
 * would otherwise hold the loop past its deadline.
 */
async function healthy(port: number, deadlineMs: number): Promise<boolean> {
  const until = Date.now() + deadlineMs
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) })).ok) return true
    } catch {
      /* not up (yet) */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('supervision', () => {
  let supervisor: ChildProcess | null = null
  let dataDir = ''
  afterEach(async () => {
    if (supervisor && supervisor.exitCode === null) {
      // Listens before sending the signal so the exit cannot be missed. The folder is removed only
      // after it, while no supervisor is running on it.
      const gone = new Promise((r) => supervisor!.once('exit', r))
      supervisor.kill('SIGTERM')
      await gone
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it.skipIf(!hasAnalyze)('the unit file is one systemd accepts', () => {
    const r = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' })
    // An empty stderr is asked for besides the status, so a mere warning about the unit fails the
    // test too.
    expect(r.stderr.trim()).toBe('')
    expect(r.status).toBe(0)
  })

  it('a killed server is started again, with the unit descriptor limit, and a stop ends both', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zozodu-supervise-'))
    const port = await freePort()
    // The environment is built from scratch, so apart from PATH no setting of the test run reaches
    // the server. stdout is piped because the pids are read from it.
    supervisor = spawn(process.execPath, ['scripts/supervise.mjs'], {
      cwd: ROOT_DIR,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: '0', READ_THREADS: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const started: number[] = []
    const waiters: Array<() => void> = []
    supervisor.stdout!.on('data', (c: Buffer) => {
      // A chunk may end in the middle of a line, so the text is kept and searched again from its
      // start; pids already listed are skipped.
      out += c.toString()
      for (const m of out.matchAll(/supervise: started pid (\d+)/g)) if (!started.includes(Number(m[1]))) started.push(Number(m[1]))
      waiters.splice(0).forEach((w) => w())
    })
    const startedCount = async (n: number) => {
      const until = Date.now() + 20_000
      // push returns the new length, which is never 0, so the timer is set each time. The wait
      // ends on new output or after 500 ms, which lets the deadline be checked when the supervisor
      // is silent.
      while (started.length < n && Date.now() < until) await new Promise<void>((r) => waiters.push(r) && setTimeout(r, 500))
      return started.length
    }

    expect(await startedCount(1)).toBe(1)
    expect(await healthy(port, 30_000)).toBe(true)
    const first = started[0]!

    // the limit the unit names, when this machine lets it be set (systemd runs as root)
    const applied = /supervise: LimitNOFILE=(\d+):(\d+)/.exec(out)
    // Read from the server's own process entry, so it shows the limit that reached the server and
    // not just the one the supervisor printed.
    const limit = descriptorLimit(readFileSync(`/proc/${first}/limits`, 'utf8'))
    if (applied) expect(limit).toEqual({ soft: Number(applied[1]), hard: Number(applied[2]) })
    else expect(out).toContain('cannot set LimitNOFILE')

    // Hits the server and not the supervisor, which has to notice the death and print a second
    // pid.
    process.kill(first, 'SIGKILL')
    expect(await startedCount(2)).toBe(2)
    expect(started[1]).not.toBe(first)
    expect(await healthy(port, 30_000)).toBe(true)

    const gone = new Promise<number | null>((r) => supervisor!.once('exit', r))
    supervisor.kill('SIGTERM')
    // The supervisor's exit is awaited first because the next check sends signal 0, which only
    // asks whether the pid exists and throws once it is gone.
    expect(await gone).toBe(0)
    // the server went with it
    expect(() => process.kill(started[1]!, 0)).toThrow()
  }, 90_000)
})
