import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, a dotted IPv4 tail included. */
function ipv6Groups(ip: string): number[] {
  const lastColon = ip.lastIndexOf(':');
  const last = ip.slice(lastColon + 1);
  // A dotted tail is the last two groups written another way.
  const text = isIPv4(last)
    ? `${ip.slice(0, lastColon + 1)}${last
        .split('.')
        .map(Number)
        .reduce<number[]>((groups, byte, i) => {
          if (i % 2 === 0) groups.push(byte << 8);
          else groups[groups.length - 1]! |= byte;
          return groups;
        }, [])
        .map((g) => g.toString(16))
        .join(':')}`
    : ip;
  const [head = '', rest = ''] = text.split('::');
  const parse = (part: string) => (part ? part.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const left = parse(head);
  if (!text.includes('::')) return left;
  const right = parse(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** An IPv4 address as itself, an IPv4-mapped IPv6 address as its IPv4 address; else null. */
function asIPv4(ip: string): string | null {
  if (isIPv4(ip)) return ip;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return null;
}

function prefix(groups: number[], count: number): string {
  return groups
    .slice(0, count)
    .map((g) => g.toString(16))
    .join(':');
}

/** Without a zone (`fe80::1%eth0`), and null when it is no IP address at all. */
function plain(ip: string): string | null {
  const address = ip.replace(/%.*$/, '');
  return isIPv4(address) || isIPv6(address) ? address : null;
}

/**
 * The client a failed login counts against: an IPv4 address, or an IPv6 address by its /64,
 * which one user can fill with addresses. An IPv4-mapped address is its IPv4 address; an
 * IPv6 address with a dotted tail is an IPv6 address like any other.
 */
export function addressKey(ip: string): string {
  const address = plain(ip);
  if (address === null) return ip;
  const v4 = asIPv4(address);
  if (v4 !== null) return v4;
  return `${prefix(ipv6Groups(address), 4)}::/64`;
}

/** The network around it, counted too: an IPv4 /24, an IPv6 /48 (one site's allocation). */
export function networkKey(ip: string): string {
  const address = plain(ip);
  if (address === null) return ip;
  const v4 = asIPv4(address);
  if (v4 !== null) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  return `${prefix(ipv6Groups(address), 3)}::/48`;
}
