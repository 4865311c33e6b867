import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressBehind, isProxyRange, proxyTrust, trustNoProxy } from './trusted_proxy';

const request = (from: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: from },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('trusted proxies', () => {
  const loopback = proxyTrust(['loopback']);
  const inside = proxyTrust(['10.0.0.0/8', '2001:db8::/32', '192.0.2.1']);

  it.each([
    [
      'nothing trusted: the socket, whatever the header',
      trustNoProxy,
      '127.0.0.1',
      '203.0.113.9',
      '127.0.0.1',
    ],
    ['a proxy on the machine', loopback, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['IPv4 mapped into IPv6', loopback, '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    [
      'the right-most untrusted hop, never a client’s own entry',
      loopback,
      '::1',
      '6.6.6.6, 203.0.113.9',
      '203.0.113.9',
    ],
    ['through several trusted hops', inside, '10.1.2.3', '198.51.100.4, 192.0.2.1', '198.51.100.4'],
    ['a client that is not a proxy', loopback, '203.0.113.9', '127.0.0.1', '203.0.113.9'],
    ['a proxy that forwards nothing', loopback, '127.0.0.1', undefined, '127.0.0.1'],
    ['a malformed entry stops the walk', loopback, '127.0.0.1', 'junk', '127.0.0.1'],
    ['headers sent twice', inside, '10.0.0.1', ['198.51.100.4', '2001:db8::7'], '198.51.100.4'],
  ] as const)('%s', (_what, trust, from, forwarded, client) => {
    expect(clientAddressBehind(request(from, forwarded as string | string[] | undefined), trust)).toBe(
      client,
    );
  });

  it('knows addresses, ranges and the loopback, and nothing else', () => {
    expect(['loopback', '127.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1'].every(isProxyRange)).toBe(true);
    expect(['localhost', '10.0.0.0/33', '', 'true'].some(isProxyRange)).toBe(false);
    expect(inside('2001:db8:1::5')).toBe(true);
    expect(inside('192.0.2.2')).toBe(false);
    expect(loopback('127.8.9.10')).toBe(true);
  });
});
