import { readSettings } from '../settings';
import { rawGet, startTestServer, type TestServer } from '../testing';
import { callerAddress, normalizeAddress } from './clientAddress';

describe('normalizeAddress', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['203.0.113.7:51234', '203.0.113.7'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['fe80::1%eth0', 'fe80::1'],
    ['', undefined],
    ['unknown', undefined],
    ['203.0.113', undefined],
    ['203.0.113.7.8', undefined],
    ['example.com', undefined],
    ['2001:db8::1::2', undefined],
  ])('%j is %j', (text, expected) => {
    expect(normalizeAddress(text)).toBe(expected);
  });
});

describe('callerAddress', () => {
  const proxies = ['10.0.0.0/8', '192.168.1.10', 'fd00::/8'];
  it.each([
    { why: 'no proxies configured: the header is ignored', peer: '10.1.2.3', xff: '198.51.100.1', trusted: undefined, expected: '10.1.2.3' },
    { why: 'untrusted peer: a forged header is ignored', peer: '203.0.113.7', xff: '198.51.100.1', trusted: proxies, expected: '203.0.113.7' },
    { why: 'trusted peer: the address it received the request from', peer: '10.1.2.3', xff: '198.51.100.1', trusted: proxies, expected: '198.51.100.1' },
    { why: 'trusted peer: what the caller wrote left of it is not believed', peer: '10.1.2.3', xff: '1.1.1.1, 198.51.100.1', trusted: proxies, expected: '198.51.100.1' },
    { why: 'a chain of trusted proxies is walked from the right', peer: '10.1.2.3', xff: '1.1.1.1, 198.51.100.1, 192.168.1.10, 10.9.9.9', trusted: proxies, expected: '198.51.100.1' },
    // Left of an entry that is not an address, nothing was written by a proxy we trust.
    { why: 'a malformed entry ends the walk at the trusted peer', peer: '10.1.2.3', xff: '127.0.0.1, garbage', trusted: proxies, expected: '10.1.2.3' },
    { why: 'a malformed entry ends the walk at the last trusted hop', peer: '10.1.2.3', xff: '198.51.100.1, garbage, 10.9.9.9', trusted: proxies, expected: '10.9.9.9' },
    { why: 'an empty entry ends the walk too', peer: '10.1.2.3', xff: '198.51.100.1, ', trusted: proxies, expected: '10.1.2.3' },
    { why: 'a malformed entry left of the caller changes nothing', peer: '10.1.2.3', xff: 'garbage, 198.51.100.1', trusted: proxies, expected: '198.51.100.1' },
    { why: 'only trusted entries: the left-most', peer: '10.1.2.3', xff: '10.0.0.5, 192.168.1.10', trusted: proxies, expected: '10.0.0.5' },
    { why: 'no header from a trusted peer: the peer', peer: '10.1.2.3', xff: undefined, trusted: proxies, expected: '10.1.2.3' },
    { why: 'an IPv4-mapped peer matches an IPv4 range', peer: '::ffff:10.1.2.3', xff: '198.51.100.1', trusted: proxies, expected: '198.51.100.1' },
    { why: 'an IPv6 range; the forwarded address in one spelling', peer: 'fd12::1', xff: '2001:DB8::0:1', trusted: proxies, expected: '2001:db8::1' },
    { why: 'a forwarded IPv4-mapped address counts as the IPv4 one', peer: '10.1.2.3', xff: '::ffff:198.51.100.1', trusted: proxies, expected: '198.51.100.1' },
    { why: 'a single trusted address is not a range', peer: '192.168.1.11', xff: '198.51.100.1', trusted: proxies, expected: '192.168.1.11' },
    { why: 'no socket address', peer: undefined, xff: '198.51.100.1', trusted: proxies, expected: undefined },
  ])('$why', ({ peer, xff, trusted, expected }) => {
    expect(callerAddress(peer, xff, trusted)).toBe(expected);
  });
});

describe('NOMVIA_TRUSTED_PROXIES', () => {
  it('takes addresses and CIDR ranges of both families', () => {
    expect(readSettings({ NOMVIA_TRUSTED_PROXIES: ' 10.0.0.0/8, ,192.168.1.10,fd00::/8,::1 ' }).trustedProxies).toEqual([
      '10.0.0.0/8',
      '192.168.1.10',
      'fd00::/8',
      '::1',
    ]);
  });

  it.each(['10.0.0.0/33', 'fd00::/129', '10.0.0.0/', '10.0.0.0/8/1', 'lb.internal', '10.0.0/8', '10.0.0.0/-1'])(
    'refuses %j, naming it',
    (entry) => {
      expect(() => readSettings({ NOMVIA_TRUSTED_PROXIES: `10.0.0.1,${entry}` })).toThrow(
        `NOMVIA_TRUSTED_PROXIES có mục không hợp lệ: "${entry}"`,
      );
    },
  );
});

describe('anonymous allowances behind a proxy', () => {
  // The test reaches the service from 127.0.0.1; whether that is a trusted proxy decides.
  const limits = JSON.stringify({ public_read: { limit: 2, windowSeconds: 60 } });
  const search = (server: TestServer, forwardedFor: string) =>
    rawGet(`${server.baseUrl}/v1/venues/search?q=pho`, { 'X-Forwarded-For': forwardedFor }).then((r) => r.status);

  it('ignores a forged X-Forwarded-For from a caller that is not a trusted proxy', async () => {
    const server = await startTestServer({ rateLimitOverrides: limits, trustedProxies: ['10.0.0.0/8'] });
    try {
      expect([await search(server, '198.51.100.1'), await search(server, '198.51.100.2')]).toEqual([200, 200]);
      expect(await search(server, '198.51.100.3')).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('gives each forwarded caller of a trusted proxy an allowance of its own', async () => {
    const server = await startTestServer({ rateLimitOverrides: limits, trustedProxies: ['127.0.0.0/8', '::1'] });
    try {
      expect([await search(server, '198.51.100.1'), await search(server, '1.1.1.1, 198.51.100.1')]).toEqual([200, 200]);
      // The left-most entry is the caller's own claim: a new one buys nothing.
      expect(await search(server, '9.9.9.9, 198.51.100.1')).toBe(429);
      expect([await search(server, '198.51.100.2'), await search(server, '198.51.100.2')]).toEqual([200, 200]);
      expect(await search(server, '198.51.100.2')).toBe(429);
    } finally {
      await server.close();
    }
  });
});
