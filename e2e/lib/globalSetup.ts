/**
 * Builds the app once and starts the reference server exactly as `npm start` does,
 * on a free port with a fresh data folder, for every browser test file.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

/**
 * Gives `provide` here and `inject` in the tests the same typed keys.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

/**
 * Port 0 lets the system choose. The number is read while the probe listens and handed out once it
 * has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // `exitCode` stays null while the process runs; a server that crashed at the start fails here
    // at once instead of using up the whole time limit.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer ${url} within ${ms} ms`)
}

/**
 * Set by `setup` and read by `teardown`, which is how the process and its folder are found again
 * at the end.
 */
let server: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  const { build } = await import('vite')
  await build({ configFile: 'app/vite.config.ts', logLevel: 'warn' })
  await build({ configFile: 'console/vite.config.ts', logLevel: 'warn' })
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'zozodu-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      // every browser of the suite calls from the one loopback address, many logins a minute
      SMS_PER_ADDRESS: '1000',
      SMS_CHECK_ABOVE: '1000',
      SMS_PER_PHONE_HOUR: '1000',
      MERCH_FAILS_PER_ADDRESS: '1000',
      MERCH_LOGIN_PER_ADDRESS: '1000',
      SIGNS_PER_ADDRESS: '1000',
      WS_MAX_SOCKETS_PER_ADDRESS: '1000',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '4000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(`${baseUrl}/mall/mobile/cust/common/getTime`, server, 60_000)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const child = server
    const exited = new Promise<boolean>((resolve) => {
      const deadline = setTimeout(() => resolve(false), 10_000)
      child.once('exit', () => {
        clearTimeout(deadline)
        resolve(true)
      })
    })
    child.kill('SIGTERM')
    // a server that has not closed within the deadline is stopped hard
    if (!(await exited)) child.kill('SIGKILL')
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
