/*
 * Checks the two keys that limits count by, the client and its wider network, across the ways one
 * address can be written.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, networkOf } from './addresses.js';

describe('client addresses as limits count them', () => {
  // The third row is the second in hex: cb00 is 203.0 and 7109 is 113.9. Zones are dropped, and
  // zero groups are written out.
  it.each([
    ['203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
    ['::ffff:cb00:7109', '203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:DB8:1:2::ff', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
  ])('%s is the client %s of the network %s', (address, client, network) => {
    expect(clientOf(address)).toBe(client);
    expect(networkOf(address)).toBe(network);
  });

  it('counts two addresses of one IPv6 /64 as one client, and of two /64s as two', () => {
    expect(clientOf('2001:db8:1:2::a')).toBe(clientOf('2001:db8:1:2:ffff::b'));
    expect(clientOf('2001:db8:1:2::a')).not.toBe(clientOf('2001:db8:1:3::a'));
  });
});
