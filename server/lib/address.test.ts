/*
 * Runs placeOf over pairs of address and expected place: an IPv4 address keeps one text however it
 * is wrapped in IPv6, other IPv6 addresses keep four groups, and unusable input gives ''.
 */
import { describe, expect, it } from 'vitest';
import { placeOf } from './address';

describe('placeOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('%s is counted as %j', (address, place) => {
    expect(placeOf(address)).toBe(place);
  });
});
