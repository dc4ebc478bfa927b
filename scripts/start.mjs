// npm start: build what changed since the last build, then run the compiled server that serves it.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuilt } from './build.mjs'
import { loadEnv } from './env.mjs'

const env = loadEnv()
try {
  console.log('正在检查构建…')
  console.log((await ensureBuilt(env)) ? '构建完成' : '沿用已有构建（源文件未变）')
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

// the server is this process's only child: every signal this process gets is handed on,
// and it exits as the server did
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const server = spawn(process.execPath, [join(root, 'dist', 'server', 'main.js')], { stdio: 'inherit', env, cwd: root })
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
