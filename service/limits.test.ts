/*
 * Checks that addresses of one client end in one key: IPv4 stays whole, IPv4 mapped into IPv6 is
 * unwrapped, and other IPv6 addresses keep their first four groups without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './limits.js';

describe('clientKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::9', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, key) => expect(clientKey(ip)).toBe(key));
});
