/*
 * Checks that different spellings of addresses in one block give the same range string, and that a
 * missing address gives a fixed word.
 */
import { describe, expect, it } from 'vitest'
import { addressRange } from './addressRange'

describe('address ranges', () => {
  it.each([
    ['an IPv4 address', '203.0.113.77', '203.0.113.0/24'],
    ['the same /24', '203.0.113.1', '203.0.113.0/24'],
    ['an IPv4 address seen through an IPv6 socket', '::ffff:203.0.113.9', '203.0.113.0/24'],
    ['a short IPv6 address', '2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['a full IPv6 address of the same /64', '2001:0DB8:0:0:ffff:1:2:3', '2001:0db8:0000:0000::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['an IPv6 address with an IPv4 tail', '64:ff9b::192.0.2.33', '0064:ff9b:0000:0000::/64'],
    ['loopback', '::1', '0000:0000:0000:0000::/64'],
    ['no address', undefined, 'unknown'],
  ])('puts %s in its range', (_name, ip, range) => {
    expect(addressRange(ip)).toBe(range)
  })
})
