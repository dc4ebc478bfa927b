/*
 * Feeds hand-built file heads to sniff and checks the extension it answers, or null for content
 * that is not taken.
 */
import { describe, expect, it } from 'vitest'
import { sniff } from './sniff'

/**
 * Numbers become raw bytes and strings one byte per character, so the strings must stay ASCII:
 * bytes([0x89], 'PNG') gives four bytes, too few for the eight-byte PNG signature.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

describe('sniff', () => {
  it.each([
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), 'png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'jpg'],
    ['gif89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['gif87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['mp4 isom', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'mp4'],
    ['mp4 mp42', bytes([0, 0, 0, 0x18], 'ftypmp42'), 'mp4'],
  ])('recognises %s', (_name, head, ext) => {
    expect(sniff(head)?.ext).toBe(ext)
  })

  it.each([
    ['text', bytes('hello world, png')],
    ['html', bytes('<html><script>')],
    ['wave (RIFF but not WEBP)', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['quicktime brand', bytes([0, 0, 0, 0x14], 'ftypqt  ')],
    ['truncated png signature', bytes([0x89], 'PNG')],
    ['empty', bytes()],
  ])('refuses %s', (_name, head) => {
    expect(sniff(head)).toBeNull()
  })
})
