/**
 * The key under which a visitor's address is counted: an IPv4 address as it is, an IPv6
 * address by its /64 network, which is what one connection gets; counted one by one, a
 * single host could answer from billions of addresses.
 */
import { isIPv4, isIPv6 } from 'node:net';

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  return `${groups(ip).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, "::" filled in, without a zone. */
function groups(ip: string): string[] {
  const [address] = ip.split('%');
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  // An embedded IPv4 part counts as two groups; the network part never holds one.
  const width = (list: string[]): number => list.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const missing = tail === undefined ? 0 : 8 - width(first) - width(last);
  return [...first, ...Array<string>(missing).fill('0'), ...last].map((part) =>
    part.includes('.') ? part : (parseInt(part, 16) || 0).toString(16),
  );
}
