import { randomBytes } from 'node:crypto'

/** `length` random lowercase hex characters from the system's secure generator. */
export function randomHex(length: number): string {
  return randomBytes(Math.ceil(length / 2)).toString('hex').slice(0, length)
}
