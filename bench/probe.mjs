// The unrelated request of the soak suite (its worst and 99th-percentile times), timed in a thread of its own so that the work the
// attacks cost the bench itself (masking a 60 MB frame, opening a thousand sockets) is not
// counted as the server's stall.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, from, keepAlive } = workerData
// on one kept connection: the unrelated client that was already connected when the attack began
const agent = keepAlive ? new Agent({ keepAlive: true, maxSockets: 1 }) : false
let running = true
let worst = 0
let probes = 0
const times = []
parentPort.on('message', (m) => {
  if (m === 'stop') running = false
})

function once() {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, agent, headers: { version: '1.7.2', platSourceType: '2', token: '' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - started))
    })
    req.setTimeout(20_000, () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve(performance.now() - started))
    req.end()
  })
}

while (running) {
  const ms = await once()
  worst = Math.max(worst, ms)
  times.push(ms)
  probes++
  await new Promise((r) => setTimeout(r, 15))
}
times.sort((a, b) => a - b)
parentPort.postMessage({ worst, probes, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0 })
