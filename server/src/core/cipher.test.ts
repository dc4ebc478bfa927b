/*
 * Holds the body cipher to crypto-js called directly, then to itself in round trips. Input that is
 * no proper encrypted body must give null from both the plain and the sliced decryption. All cases
 * share KEY and IV, eight ASCII bytes each, the size DES takes.
 */
import CryptoJS from 'crypto-js'
import { describe, expect, it } from 'vitest'
import { decryptBody, decryptBodyAsync, encryptBody } from './cipher'

const KEY = 'zozodu01'
const IV = 'zozoiv01'

describe('body cipher', () => {
  it('matches DES-CBC/PKCS#7 with UTF-8 key and IV, both ways', () => {
    const text = JSON.stringify({ phone: '13800138000', name: '收货人 ✓', n: 1 })
    const reference = CryptoJS.DES.encrypt(text, CryptoJS.enc.Utf8.parse(KEY), {
      iv: CryptoJS.enc.Utf8.parse(IV),
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    }).toString()
    expect(encryptBody(text, KEY, IV)).toBe(reference)
    expect(decryptBody(reference, KEY, IV)).toBe(text)
  })

  it('round-trips every padding length, the empty text included', () => {
    // At n = 0 the ciphertext is still one whole block of padding, not the empty string
    // decryptBody refuses.
    for (let n = 0; n <= 17; n++) {
      const text = 'é'.repeat(n)
      expect(decryptBody(encryptBody(text, KEY, IV), KEY, IV)).toBe(text)
    }
  })

  it.each([
    ['empty', ''],
    ['not Base64', 'abc$%^'],
    ['a partial block', 'YWJj'],
    ['a bad Base64 tail', 'QUJDREVGR0g=x'],
    ['another key', encryptBody('{"a":1}', 'otherkey', IV)],
    ['bytes that are not UTF-8', CryptoJS.DES.encrypt(CryptoJS.enc.Hex.parse('fffe'), CryptoJS.enc.Utf8.parse(KEY), { iv: CryptoJS.enc.Utf8.parse(IV) }).toString()],
  ])('returns null for %s', async (_case, input) => {
    expect(decryptBody(input, KEY, IV)).toBeNull()
    expect(await decryptBodyAsync(input, KEY, IV)).toBeNull()
  })

  it('decrypts slice by slice to the same text, across slice boundaries', async () => {
    // The JSON wrapper adds 8 bytes and each 收 three: n = 70,001 makes 70,201 bytes, 70,208
    // padded, so five slices. A wrong IV carried between slices would spoil the next one's first
    // block.
    for (const n of [1, 7, 16 * 1024 - 1, 16 * 1024, 16 * 1024 + 9, 70_001]) {
      const text = JSON.stringify({ s: '收'.repeat(n % 97) + 'x'.repeat(n) })
      expect(await decryptBodyAsync(encryptBody(text, KEY, IV), KEY, IV)).toBe(text)
    }
  })
})
