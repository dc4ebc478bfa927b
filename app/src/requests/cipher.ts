/**
 * The body cipher of encrypted calls. Loaded with the first of them (the
 * request client imports it on demand), so the library stays off the first screen.
 */
import DES from 'crypto-js/tripledes'
import Utf8 from 'crypto-js/enc-utf8'
import { CIPHER_IV, CIPHER_KEY } from '@/config'

/** DES-CBC with PKCS#7 padding, key and IV as UTF-8 bytes, standard Base64 out. */
export function encryptBody(text: string): string {
  return DES.encrypt(Utf8.parse(text), Utf8.parse(CIPHER_KEY), { iv: Utf8.parse(CIPHER_IV) }).toString()
}
