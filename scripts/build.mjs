// npm run build: the app (and every other Vite entry) and the compiled server, into dist/.
// `ensureBuilt()` rebuilds only when the sources or the build settings changed since the last build,
// and one build at a time: a second server started from this checkout waits for the first one's build.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from './env.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const STAMP = join(DIST, '.build-stamp')
const LOCK = join(DIST, '.build-lock')

/** what a build is made from: these folders and files, and the settings the builds read */
const INPUTS = ['app', 'console', 'protocol', 'server/src', 'scripts/build.mjs', 'scripts/build-server.mjs', 'package-lock.json', 'tsconfig.json']
const BUILD_SETTING = /^(ZOZODU_|CIPHER_|VITE_)/

function walk(path, out) {
  if (!existsSync(path)) return
  const st = statSync(path)
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (name !== 'node_modules' && !name.startsWith('.')) walk(join(path, name), out)
  } else if (!/\.test\.ts$/.test(path)) out.push(path)
}

export function sourceStamp(env = process.env) {
  const hash = createHash('sha256')
  const files = []
  for (const input of INPUTS) walk(join(ROOT, input), files)
  for (const file of files) hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0')
  for (const key of Object.keys(env).filter((k) => BUILD_SETTING.test(k)).sort()) hash.update(`${key}=${env[key]}\n`)
  return hash.digest('hex')
}

const built = (stamp) => existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp && existsSync(join(DIST, 'server', 'main.js'))

function run(args, env) {
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env })
  if (r.status !== 0) throw new Error(`构建失败：node ${args.join(' ')}`)
}

/** every Vite entry of the repository: the app, and the console once it has its own config */
const VITE_CONFIGS = ['app/vite.config.ts', 'console/vite.config.ts'].filter((f) => existsSync(join(ROOT, f)))

export function build(env = process.env) {
  for (const config of VITE_CONFIGS) run(['node_modules/vite/bin/vite.js', 'build', '--config', config, '--logLevel', 'warn'], env)
  run(['scripts/build-server.mjs'], env)
}

function lockHeldByLiveProcess() {
  try {
    const pid = Number(readFileSync(join(LOCK, 'pid'), 'utf8'))
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** builds unless dist/ already holds the build of these sources; answers whether it built */
export async function ensureBuilt(env = process.env) {
  const stamp = sourceStamp(env)
  if (built(stamp)) return false
  mkdirSync(DIST, { recursive: true })
  for (;;) {
    try {
      mkdirSync(LOCK)
      break
    } catch {
      // another start of this checkout is building; a lock whose process is gone is stale
      if (!lockHeldByLiveProcess()) rmSync(LOCK, { recursive: true, force: true })
      else await sleep(250)
    }
  }
  try {
    writeFileSync(join(LOCK, 'pid'), String(process.pid))
    if (built(stamp)) return false
    rmSync(STAMP, { force: true })
    build(env)
    writeFileSync(STAMP, stamp)
    return true
  } finally {
    rmSync(LOCK, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const env = loadEnv()
    build(env)
    mkdirSync(DIST, { recursive: true })
    writeFileSync(STAMP, sourceStamp(env))
  } catch (err) {
    console.error(err.message)
    process.exit(1)
  }
}
