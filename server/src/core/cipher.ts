/**
 * The body cipher the app uses for encrypted request bodies and two login
 * fields: DES-CBC with PKCS#7 padding, key and IV taken as the UTF-8 bytes of
 * their settings, standard Base64 without salt or prefix. Node's OpenSSL 3 has
 * DES switched off, hence crypto-js.
 */
import CryptoJS from 'crypto-js'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

export function encryptBody(text: string, key: string, iv: string): string {
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(key), {
    iv: CryptoJS.enc.Utf8.parse(iv),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()
}

/**
 * The plain text of an encrypted body, or null when it is not one: bad Base64,
 * a length that is no whole number of blocks, broken padding or text that is
 * not UTF-8. crypto-js alone would hand back garbage for most of these.
 */
export function decryptBody(b64: string, key: string, iv: string): string | null {
  const compact = b64.replace(/\s+/g, '')
  if (compact === '' || !BASE64.test(compact)) return null
  const cipherBytes = CryptoJS.enc.Base64.parse(compact)
  if (cipherBytes.sigBytes === 0 || cipherBytes.sigBytes % 8 !== 0) return null
  const plain = CryptoJS.DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext: cipherBytes }), CryptoJS.enc.Utf8.parse(key), {
    iv: CryptoJS.enc.Utf8.parse(iv),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.NoPadding,
  })
  return unpad(wordsToBytes(plain))
}

/** ciphertext decrypted between two turns of the event loop */
const SLICE_BYTES = 16 * 1024

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * decryptBody for bodies of any size: the same answers, but CBC is undone a
 * slice at a time (each slice's IV is the last cipher block before it) and the
 * loop turns between slices, so other requests keep being answered meanwhile.
 */
export async function decryptBodyAsync(b64: string, key: string, iv: string): Promise<string | null> {
  const compact = b64.replace(/\s+/g, '')
  if (compact === '' || !BASE64.test(compact)) return null
  const cipherBytes = Buffer.from(compact, 'base64')
  if (cipherBytes.length === 0 || cipherBytes.length % 8 !== 0) return null
  const keyWords = CryptoJS.enc.Utf8.parse(key)
  const plain = new Uint8Array(cipherBytes.length)
  let chain = CryptoJS.enc.Utf8.parse(iv)
  for (let at = 0; at < cipherBytes.length; at += SLICE_BYTES) {
    if (at > 0) await nextTurn()
    const slice = cipherBytes.subarray(at, Math.min(at + SLICE_BYTES, cipherBytes.length))
    const words = bytesToWords(slice)
    const out = CryptoJS.DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext: words }), keyWords, {
      iv: chain,
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.NoPadding,
    })
    plain.set(wordsToBytes(out), at)
    chain = bytesToWords(slice.subarray(slice.length - 8))
  }
  return unpad(plain)
}

function unpad(bytes: Uint8Array): string | null {
  const pad = bytes[bytes.length - 1]
  if (pad === undefined || pad < 1 || pad > 8 || pad > bytes.length) return null
  for (let i = bytes.length - pad; i < bytes.length; i++) if (bytes[i] !== pad) return null
  try {
    return strictUtf8.decode(bytes.subarray(0, bytes.length - pad))
  } catch {
    return null
  }
}

function bytesToWords(bytes: Uint8Array): CryptoJS.lib.WordArray {
  const words: number[] = []
  for (let i = 0; i < bytes.length; i += 4) {
    words.push((((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0)) | 0)
  }
  return CryptoJS.lib.WordArray.create(words, bytes.length)
}

function wordsToBytes(words: CryptoJS.lib.WordArray): Uint8Array {
  const out = new Uint8Array(words.sigBytes)
  for (let i = 0; i < words.sigBytes; i++) out[i] = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff
  return out
}
