/*
 * Checks a cache of compressed answers held by key and version, where put returns bytes to send at
 * once and get returns the kept ones or undefined. Both tests observe it from outside, through the
 * bytes returned, has and size.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { AnswerCache } from './answerCache'

/** a page of goods whose names vary as real ones do, so that the better level compresses it better */
function page(n: number): string {
  // A seeded generator instead of Math.random: page(1) is the same text in each run, so the size
  // comparisons are repeatable.
  let seed = n
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  const word = () => Array.from({ length: 2 + (next() % 4) }, () => String.fromCodePoint(0x4e00 + (next() % 300))).join('')
  return JSON.stringify({ list: Array.from({ length: 40 }, (_, i) => ({ id: n * 100 + i, name: `${word()} ${word()} 经典款`, minpay: `${next() % 500}.00` })) })
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync }

describe('kept answers', () => {
  it.each(['br', 'gzip'] as const)('are sent quickly compressed (%s) the first time, better compressed from the second ask on', (encoding) => {
    const cache = new AnswerCache()
    const json = page(1)
    const first = cache.put('k', 1, Buffer.from(json), encoding)
    const second = cache.get('k', 1, encoding)!
    const third = cache.get('k', 1, encoding)
    for (const bytes of [first, second]) expect(decode[encoding](bytes).toString()).toBe(json)
    expect(second.length).toBeLessThan(first.length)
    // the better copy is made once and kept
    expect(third).toBe(second)
    // Version 2 does not match the kept version 1; the miss also removes the stale entry, as has
    // then shows.
    expect(cache.get('k', 2, encoding)).toBeUndefined()
    expect(cache.has('k')).toBe(false)
  })

  it('keep no answer too large to keep, and drop the oldest past their bytes', () => {
    // The byte limit is three times the largest page, so any three fit, and the count limit of 100
    // is not reached.
    const cache = new AnswerCache(100, 3 * Math.max(...[1, 2, 3, 4].map((n) => Buffer.byteLength(page(n)))))
    const huge = JSON.stringify(Array.from({ length: 150 }, (_, n) => page(n + 10)))
    expect(gunzipSync(cache.put('huge', 1, Buffer.from(huge), 'gzip')).toString()).toBe(huge)
    expect(cache.has('huge')).toBe(false)
    for (let n = 1; n <= 3; n++) cache.put(`p${n}`, 1, Buffer.from(page(n)), 'identity')
    expect(cache.size).toBe(3)
    // Reading p1 makes it recently used, so p2 is the oldest when p4 needs room.
    cache.get('p1', 1, 'identity')
    cache.put('p4', 1, Buffer.from(page(4)), 'identity')
    expect(['p1', 'p2', 'p3', 'p4'].filter((k) => cache.has(k))).toEqual(['p1', 'p3', 'p4'])
  })
})
