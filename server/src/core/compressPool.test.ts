/*
 * Sends thirty distinct answers through a pool of two workers and unpacks what returns, so a
 * result settled to the wrong caller shows as a mismatch.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { CompressPool } from './compressPool'

describe('the compression pool', () => {
  const pool = new CompressPool(2)
  afterAll(() => pool.close())

  it('answers each of many answers of one turn, and of the next, its own bytes compressed', async () => {
    const answers = Array.from({ length: 30 }, (_, i) => Buffer.from(JSON.stringify({ n: i, name: `商品${i}`.repeat(20 + i) })))
    const turn = (from: number) =>
      Promise.all(answers.slice(from, from + 15).map((a, i) => pool.compress(a, i % 2 ? 'gzip' : 'br').then((b) => (i % 2 ? gunzipSync(b) : brotliDecompressSync(b)))))
    // The second turn starts once the first has settled, so its jobs form their own message and
    // start the second worker.
    const [first, second] = [await turn(0), await turn(15)]
    expect([...first, ...second].map((b) => b.toString())).toEqual(answers.map((a) => a.toString()))
  })
})
