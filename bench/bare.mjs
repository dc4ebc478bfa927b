/**
 * A bare Fastify server with one route answering as the trivial route does
 * (the time in an envelope): the yardstick the load bench holds the trivial
 * route against, started in the same run on the same machine.
 */
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/mall/mobile/cust/common/getTime', async () => ({ code: 2000, msg: '', data: { time: Date.now() } }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
