import { isIPv4, isIPv6 } from 'node:net'

/**
 * The range a client address belongs to, for the limits a stranger could
 * dodge by hopping addresses: an IPv4 /24 and an IPv6 /64 count as one
 * caller, since one subscriber or one rented server holds a whole such block.
 * Anything else (no address, a name) is its own range.
 */
export function addressRange(ip: string | undefined): string {
  const address = (ip ?? '').trim()
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`
  return address || 'unknown'
}

/** the eight groups of an IPv6 address, zero-filled, lower case (a zone is dropped) */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase().replace(/%.*$/, '')
  // an IPv4 tail ("::1.2.3.4") is two groups
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number]
    text = text.slice(0, tail.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const [head = '', rest] = text.split('::')
  const left = head ? head.split(':') : []
  const right = rest !== undefined && rest !== '' ? rest.split(':') : []
  const fill = rest === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0')
  return [...left, ...fill, ...right].map((g) => g.padStart(4, '0'))
}
