// npm run dev: the reference server on PORT (default 8080) and Vite's dev server with hot reload in front of it.
import { spawn } from 'node:child_process'
import { loadEnv } from './env.mjs'

const env = loadEnv()
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--config', 'app/vite.config.ts', '--host'], { stdio: 'inherit', env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', () => { stop(); process.exit(0) })
