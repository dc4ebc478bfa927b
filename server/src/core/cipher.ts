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
  const cipherBytes = Buffer.from(compact, 'base64')
  if (cipherBytes.length === 0 || cipherBytes.length % 8 !== 0) return null
  return unpad(cbcDecrypt(cipherBytes, key, ivWords(iv)).plain)
}

interface BlockCipher {
  decryptBlock(words: number[], offset: number): void
}

/**
 * The DES block cipher of each key, its key schedule worked out once: making
 * a decryptor per body spent most of a short body's time on the schedule.
 */
const blockCiphers = new Map<string, BlockCipher>()

function desOf(key: string): BlockCipher {
  let des = blockCiphers.get(key)
  if (!des) {
    des = CryptoJS.algo.DES.createDecryptor(CryptoJS.enc.Utf8.parse(key), { iv: CryptoJS.lib.WordArray.create([0, 0]) }) as unknown as BlockCipher
    if (blockCiphers.size > 8) blockCiphers.clear()
    blockCiphers.set(key, des)
  }
  return des
}

const ivWords = (iv: string): [number, number] => {
  const w = CryptoJS.enc.Utf8.parse(iv).words
  return [w[0] ?? 0, w[1] ?? 0]
}

/** CBC undone over DES blocks; answers the plain bytes and the last cipher block, the chain of the next slice */
function cbcDecrypt(bytes: Uint8Array, key: string, chain: [number, number]): { plain: Uint8Array; last: [number, number] } {
  const des = desOf(key)
  const words = bytesToWords(bytes).words
  let [p0, p1] = chain
  for (let i = 0; i < words.length; i += 2) {
    const c0 = words[i]!
    const c1 = words[i + 1]!
    des.decryptBlock(words, i)
    words[i] = words[i]! ^ p0
    words[i + 1] = words[i + 1]! ^ p1
    p0 = c0
    p1 = c1
  }
  return { plain: wordsToBytes(CryptoJS.lib.WordArray.create(words, bytes.length)), last: [p0, p1] }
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
  const plain = new Uint8Array(cipherBytes.length)
  let chain = ivWords(iv)
  for (let at = 0; at < cipherBytes.length; at += SLICE_BYTES) {
    if (at > 0) await nextTurn()
    const slice = cbcDecrypt(cipherBytes.subarray(at, Math.min(at + SLICE_BYTES, cipherBytes.length)), key, chain)
    plain.set(slice.plain, at)
    chain = slice.last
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
