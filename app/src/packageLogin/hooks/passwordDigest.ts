/**
 * What the merchant login sends instead of the password: the lowercase hex
 * SHA-256 of its UTF-8 bytes. Synchronous on purpose: Web Crypto is
 * asynchronous and missing outside secure contexts.
 */
import SHA256 from 'crypto-js/sha256'
import Hex from 'crypto-js/enc-hex'

export function passwordDigest(password: string): string {
  return SHA256(password).toString(Hex)
}
