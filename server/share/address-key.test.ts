/*
 * Checks that addressKey leaves IPv4 as it is, unwraps IPv4 mapped into IPv6, and cuts other IPv6
 * addresses to four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './address-key';

describe('the key an address is counted under', () => {
  // In 2001:db8::1 the "::" stands for five zero groups, two of which reach the key.
  it.each([
    { ip: '203.0.113.7', key: '203.0.113.7' },
    { ip: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { ip: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { ip: '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', key: '2001:db8:1:2::/64' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: '2001:db8:0:0:1::', key: '2001:db8:0:0::/64' },
    { ip: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ])('$ip counts as $key', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key);
  });
});
