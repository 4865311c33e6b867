/**
 * Which reverse proxies the server believes about the client's address (`TRUST_PROXY`, off by default).
 * A request that arrives from a trusted proxy is taken to come from the address that proxy names last
 * in `X-Forwarded-For`, and so on back through every trusted hop: the right-most address that is not
 * itself a trusted proxy is the client. From anyone else the header means nothing, since a client may
 * write any address into it.
 */
import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';
import { clientAddressOf } from './http_connections';

/** True for an address whose `X-Forwarded-For` is believed. */
export type ProxyTrust = (address: string) => boolean;

export const trustNoProxy: ProxyTrust = () => false;

const LOOPBACK_RANGES = ['127.0.0.0/8', '::1/128'];

/** A setting's entry: an address, a range such as 10.0.0.0/8, or `loopback`. */
export function isProxyRange(entry: string): boolean {
  return entry === 'loopback' || ipaddr.isValid(entry) || ipaddr.isValidCIDR(entry);
}

/** The trust of the ranges (see `isProxyRange`); none: no proxy is trusted. */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return trustNoProxy;
  const ranges = entries
    .flatMap((e) => (e === 'loopback' ? LOOPBACK_RANGES : [e]))
    .map((e) => (e.includes('/') ? ipaddr.parseCIDR(e) : ([ipaddr.parse(e), -1] as const)))
    .map(([address, bits]) => {
      const plain = address.kind() === 'ipv6' ? ipaddr.process(address.toString()) : address;
      return [plain, bits < 0 ? (plain.kind() === 'ipv4' ? 32 : 128) : bits] as const;
    });
  return (text) => {
    const address = clientAddressOf(text);
    if (!ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  };
}

/** The client's address: the socket's, or, behind trusted proxies, the one they forwarded. */
export function clientAddressBehind(req: IncomingMessage, trust: ProxyTrust): string {
  let address = req.socket.remoteAddress ?? '';
  if (trust === trustNoProxy || !trust(address)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h.length > 0);
  while (hops.length > 0 && trust(address)) {
    const next = hops.pop()!;
    if (!ipaddr.isValid(clientAddressOf(next))) break;
    address = next;
  }
  return address;
}
