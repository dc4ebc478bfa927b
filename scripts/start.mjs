// npm start: build the app with the current settings, then run the reference server that serves it.
import { spawn } from 'node:child_process'
import { loadEnv } from './env.mjs'

const env = loadEnv()
/**
 * Resolves on exit code 0 alone; a child ended by a signal reports null, which rejects too.
 */
const run = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`))))
  })

try {
  console.log('正在构建应用…')
  // The builds run one after the other, and a failed one jumps to the catch before any server is
  // started.
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'])
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
  const stop = (sig) => server.kill(sig)
  // With these handlers a signal no longer ends this process, which stays until the server has
  // exited.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // A server ended by a signal has a null code, reported here as 0.
  server.on('exit', (code) => process.exit(code ?? 0))
} catch (err) {
  console.error(err.message)
  process.exit(1)
}
