/**
 * The benches' own server: a free loopback port, the server started on it as
 * `npm start` runs it, and the wait until it answers.
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })
}

/** Polls `url` until it answers 2xx; false after about a minute. */
export async function answers(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(1000) })).ok) return true
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

/**
 * Starts the server with `env` over the bench's own environment, on `port` or
 * a free one, and waits until `ready` (a path) answers. `script` is what runs:
 * the server, or another that answers the same paths (bench/bare.mjs). Throws when it never
 * does; the child is stopped then.
 */
export async function startServer({ env = {}, port, ready = '/mall/mobile/cust/common/getTime', nofile, script = 'server/src/main.ts' } = {}) {
  const at = port ?? (await freePort())
  // BENCH_PROFILE_DIR: the server writes a CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE_DIR && script === 'server/src/main.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []
  // `nofile`: the descriptor limit (soft and hard) the server runs under, set as systemd's LimitNOFILE sets it
  const entry = [process.execPath, ...profile, '--import', 'tsx', script]
  const [cmd, ...args] = nofile ? ['prlimit', `--nofile=${nofile}:${nofile}`, '--', ...entry] : entry
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env, PORT: String(at) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${at}`
  const exited = new Promise((r) => child.once('exit', r))
  const up = await Promise.race([answers(base + ready), exited.then(() => false)])
  const stop = async (signal = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  if (!up) {
    await stop()
    throw new Error(`the server did not start on port ${at}`)
  }
  return { base, port: at, child, stop }
}
