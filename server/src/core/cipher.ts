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
  const bytes = wordsToBytes(plain)
  const pad = bytes[bytes.length - 1]
  if (pad === undefined || pad < 1 || pad > 8 || pad > bytes.length) return null
  for (let i = bytes.length - pad; i < bytes.length; i++) if (bytes[i] !== pad) return null
  try {
    return strictUtf8.decode(bytes.subarray(0, bytes.length - pad))
  } catch {
    return null
  }
}

function wordsToBytes(words: CryptoJS.lib.WordArray): Uint8Array {
  const out = new Uint8Array(words.sigBytes)
  for (let i = 0; i < words.sigBytes; i++) out[i] = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff
  return out
}
