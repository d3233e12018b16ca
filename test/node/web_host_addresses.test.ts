/*
 * Checks how client addresses are folded into the keys the host counts by, and how environment
 * variables become host limits. An IPv6 address is cut to a prefix and an IPv4 address stays
 * whole.
 */
import { addressKey, parseIpv6Prefix } from '../../webhost/addresses';
import { HOST_DEFAULTS, hostSettings } from '../../webhost/host_limits';

describe('the per-address key of a client', () => {
  // The cut falls on bits, not on groups: /57 keeps the top 9 bits of the fourth group, so 2a5
  // becomes 280, while /56 keeps 8 and gives 200.
  it.each<[string, number, string]>([
    ['2001:db8:1:2::5', 48, '2001:db8:1::/48'],
    ['2001:db8:1:ffff:1:2:3:4', 48, '2001:db8:1::/48'],
    ['2001:DB8:0001:2A5::1', 56, '2001:db8:1:200::/56'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200::/56'],
    ['2001:db8:1:2a5::1', 64, '2001:db8:1:2a5::/64'],
    ['2001:db8:1:2a5::1', 57, '2001:db8:1:280::/57'],
    ['::1', 128, '0:0:0:0:0:0:0:1/128'],
    ['64:ff9b::1.2.3.4', 128, '64:ff9b:0:0:0:0:102:304/128'],
    ['fe80::1%eth0', 48, 'fe80:0:0::/48'],
    ['::ffff:198.51.100.7', 48, '198.51.100.7'],
    ['198.51.100.7', 48, '198.51.100.7'],
  ])('of %s by /%i is %s', (address, bits, key) => {
    expect(addressKey(address, bits)).toBe(key);
  });

  it('puts a whole /48 under one key by default, so a crowd cannot spread over its /64s', () => {
    // i << 8 fills the high byte of the fourth group, 0 to ff00, so these are 256 different /56
    // networks inside one /48.
    const keys = new Set(
      Array.from({ length: 256 }, (_, i) => addressKey(`2001:db8:7:${(i << 8).toString(16)}::1`)),
    );
    expect([HOST_DEFAULTS.ipv6PrefixBits, [...keys]]).toEqual([48, ['2001:db8:7::/48']]);
    expect(addressKey('2001:db8:8::1')).not.toBe(addressKey('2001:db8:7::1'));
  });

  it('reads the prefix from KIRAVO_IPV6_PREFIX, and names a bad one', () => {
    expect(hostSettings({ KIRAVO_IPV6_PREFIX: '/56' }).limits).toEqual({ ipv6PrefixBits: 56 });
    expect(parseIpv6Prefix(undefined)).toBeUndefined();
    for (const bad of ['7', '129', '48.5', 'x']) {
      expect(() => parseIpv6Prefix(bad)).toThrow('KIRAVO_IPV6_PREFIX');
    }
  });

  it('reads the crowd settings, seconds and milliseconds as named', () => {
    // Only the header time is given in seconds, so '5' becomes 5000 while the millisecond values
    // pass through as numbers.
    const settings = hostSettings({
      KIRAVO_PROXY_SILENT_LIMIT: '64',
      KIRAVO_HEADER_SECONDS: '5',
      KIRAVO_SILENT_GRACE_MS: '500',
      KIRAVO_RELAY_IDLE_GRACE_MS: '2000',
    });
    expect(settings.limits).toEqual({
      maxSilentPerProxy: 64,
      headerMs: 5000,
      silentGraceMs: 500,
      relayIdleGraceMs: 2000,
    });
  });
});
