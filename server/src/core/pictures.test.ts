/** Pictures in the size they are drawn: copies made at upload and on demand, served as WebP, nothing outside the picture folders. */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { loginAsCustomer, makeServer } from '../test/helpers'
import { JobQueue, variantFile } from './pictures'

let app: FastifyInstance
beforeAll(async () => {
  // One server serves both describe blocks' picture requests, so a copy made by one case is still
  // on disk for the next.
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })

/**
 * Reads format and width from the picture's own bytes, so a wrong body under a right content-type
 * header still fails.
 */
async function widthOf(body: Buffer): Promise<{ format?: string; width?: number }> {
  const m = await sharp(body).metadata()
  return { format: m.format, width: m.width }
}

describe('picture sizes', () => {
  // A drawing may be enlarged (writeVariant sets withoutEnlargement only for other pictures), so
  // even 960 comes out exact whatever the drawing's own size.
  it('answers a shipped drawing at each width as WebP, and the drawing itself without one', async () => {
    for (const w of [240, 480, 960]) {
      const res = await get(`/mall/demo/goods/1.svg?w=${w}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(await widthOf(res.rawPayload)).toEqual({ format: 'webp', width: w })
    }
    expect((await get('/mall/demo/goods/1.svg')).headers['content-type']).toMatch(/svg/)
    // a width the app never asks for is the original
    expect((await get('/mall/demo/goods/1.svg?w=333')).headers['content-type']).toMatch(/svg/)
  })

  it('stores the copies of an uploaded picture with it', async () => {
    const { token } = await loginAsCustomer(app, app.ctx.db)
    // 1200 px is wider than the widest copy, so each copy reaches its full width: the decode
    // shrinks it to 960 by 640 and the copies are made from that. Copies are never enlarged, so a
    // 300 px source would leave the 480 copy at 300.
    const png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c86' } }).png().toBuffer()
    const boundary = '----pictures'
    // The parts are joined as buffers because passing the PNG through a string would corrupt its
    // bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: '/mall/api/common/fileSingleUpLoadV2', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const path = (JSON.parse(res.body) as { data: { files: { filePath: string } } }).data.files.filePath
    // made after the answer, from the one decode that checked the upload
    await expect.poll(() => ([240, 480, 960] as const).every((w) => existsSync(variantFile(app.ctx.paths.uploadDir, w, path))), { timeout: 10_000 }).toBe(true)
    expect(await widthOf((await get(`/mall/${path}?w=480`)).rawPayload)).toEqual({ format: 'webp', width: 480 })
  })

  // pictureSource yields no candidate for the first three: a segment starting with a dot rules out
  // both ".." and ".variants", and .html is no picture ending. The last passes those checks and
  // stops only because no such file exists.
  it.each([
    ['a path out of the folders', '/mall/upload/..%2F..%2F..%2Fetc%2Fhosts.png?w=240'],
    ['a dot folder', '/mall/upload/.variants/240/x.png?w=240'],
    ['a file that is no picture', '/mall/agreement/privacy.html?w=240'],
    ['a picture that does not exist', '/mall/demo/goods/none.svg?w=240'],
  ])('makes nothing of %s', async (_name, url) => {
    const res = await get(url)
    expect(res.headers['content-type'] ?? '').not.toBe('image/webp')
  })
})

describe('picture queue', () => {
  it('runs no more jobs at once than its width, in the order they came, and goes on after a failure', async () => {
    const queue = new JobQueue(2)
    let running = 0
    let widest = 0
    const order: number[] = []
    // Each job stays inside the queue until its gate opens, so the test decides when slots come
    // free. The Promise constructor runs its callback at once, so resolve is set before it is
    // returned.
    const gates = Array.from({ length: 6 }, () => {
      let resolve!: () => void
      const promise = new Promise<void>((r) => (resolve = r))
      return { promise, resolve }
    })
    const jobs = gates.map((g, i) =>
      queue.run(async () => {
        running++
        widest = Math.max(widest, running)
        order.push(i)
        await g.promise
        running--
        // The slot must be handed on from a failed job too, or the jobs behind it would never
        // start and allSettled would never finish.
        if (i === 1) throw new Error('broken picture')
        return i
      }),
    )
    await expect.poll(() => order.length).toBe(2)
    // Jobs 0 and 1 hold the two slots at closed gates, so 6 - 2 = 4 wait, and the number cannot
    // change until a gate opens.
    expect(queue.queued).toBe(4)
    for (const g of gates) g.resolve()
    const settled = await Promise.allSettled(jobs)
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    expect(order).toEqual([0, 1, 2, 3, 4, 5])
    expect(widest).toBe(2)
    // A slot handed to a waiting job leaves busy unchanged; it falls from 2 to 0 only when the
    // last two jobs find nobody in line.
    expect([queue.busy, queue.queued]).toEqual([0, 0])
  })
})
