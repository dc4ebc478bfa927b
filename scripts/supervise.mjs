// node scripts/supervise.mjs [-- command ...]: runs the server the way deploy/zozodu.service has
// systemd run it, for a machine without systemd: its LimitNOFILE, and Restart=always with its
// RestartSec, so a process that falls (a crash, a kill) is started again. Without a command it
// runs the built entry (dist/server/main.js, made by npm run build), or the source entry when there is no build.
// SIGTERM / SIGINT are passed on; then it waits for the server to drain and exits.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const UNIT = join(ROOT, 'deploy', 'zozodu.service')

/** the [Service] entries of a unit file (the last of a repeated key wins, as systemd reads them) */
export function serviceOf(text) {
  const entries = {}
  let section = ''
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line || line.startsWith('#') || line.startsWith(';')) continue
    const head = /^\[(.+)\]$/.exec(line)
    if (head) section = head[1]
    else if (section === 'Service') {
      const at = line.indexOf('=')
      if (at > 0) entries[line.slice(0, at).trim()] = line.slice(at + 1).trim()
    }
  }
  return entries
}

/** systemd time spans as RestartSec takes them: "1", "500ms", "2s", "1min" */
function spanMs(text = '100ms') {
  const m = /^(\d+(?:\.\d+)?)\s*(ms|s|sec|min)?$/.exec(text)
  if (!m) throw new Error(`RestartSec=${text}: not a time span this supervisor reads`)
  const n = Number(m[1])
  return m[2] === 'ms' ? n : m[2] === 'min' ? n * 60_000 : n * 1000
}

const service = serviceOf(readFileSync(UNIT, 'utf8'))
if (service.Restart !== 'always') throw new Error(`${UNIT}: Restart=${service.Restart}, expected always`)
const restartMs = spanMs(service.RestartSec)

const given = process.argv.indexOf('--')
const command =
  given >= 0
    ? process.argv.slice(given + 1)
    : existsSync(join(ROOT, 'dist', 'server', 'main.js'))
      ? [process.execPath, 'dist/server/main.js']
      : [process.execPath, '--import', 'tsx', 'server/src/main.ts']

// LimitNOFILE=N or soft:hard, set as systemd sets it before the process starts
let prefix = []
if (service.LimitNOFILE) {
  const [soft, hard = soft] = service.LimitNOFILE.split(':')
  const limit = [`--nofile=${soft}:${hard}`, '--']
  if (spawnSync('prlimit', [...limit, 'true']).status === 0) {
    prefix = ['prlimit', ...limit]
    console.log(`supervise: LimitNOFILE=${soft}:${hard}`)
  } else {
    // raising a hard limit takes the privilege systemd has
    console.log(`supervise: cannot set LimitNOFILE=${service.LimitNOFILE} here; the server runs with the limit it inherits`)
  }
}

let child = null
let stopping = false

function run() {
  const [cmd, ...args] = [...prefix, ...command]
  child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env })
  console.log(`supervise: started pid ${child.pid}`)
  child.once('exit', (code, signal) => {
    child = null
    if (stopping) process.exit(0)
    console.log(`supervise: exited (${signal ?? `code ${code}`}), starting again in ${restartMs} ms`)
    setTimeout(run, restartMs)
  })
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    stopping = true
    if (child) child.kill(signal)
    else process.exit(0)
  })
}
run()
