import SHA256 from 'crypto-js/sha256'
import Hex from 'crypto-js/enc-hex'

/** What the merchant login sends instead of the password: its lowercase hex SHA-256. */
export function passwordDigest(password: string): string {
  return SHA256(password).toString(Hex)
}
