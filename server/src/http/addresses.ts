// Client addresses as limits count them. One IPv4 address is one client, but an IPv6 client is
// handed a whole /64 and may use any address in it, so it is counted by that prefix.

import { isIPv4, isIPv6 } from 'node:net';

/** The address's eight 16-bit groups, or null for anything but an IPv6 address. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  const zoneless = address.replace(/%.*$/, '');
  const [head = '', tail] = zoneless.split('::');
  const groupsOf = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!isIPv4(group)) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const start = groupsOf(head);
  const end = tail === undefined ? [] : groupsOf(tail);
  return [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
}

/** An IPv4 address written as IPv6 (`::ffff:192.0.2.1`), as a dual-stack socket reports it. */
function mappedIPv4(groups: number[]): string | null {
  if (groups.slice(0, 5).some((group) => group !== 0) || groups[5] !== 0xffff) return null;
  const [high, low] = [groups[6]!, groups[7]!];
  return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
}

function prefixOf(groups: number[], bits: 48 | 64): string {
  return `${groups
    .slice(0, bits / 16)
    .map((group) => group.toString(16))
    .join(':')}::/${bits}`;
}

/** How an address is read: its IPv4 form, else its IPv6 groups. */
function parse(address: string): { ipv4: string } | { groups: number[] } {
  const groups = ipv6Groups(address);
  if (groups === null) return { ipv4: address };
  const ipv4 = mappedIPv4(groups);
  return ipv4 === null ? { groups } : { ipv4 };
}

/** The one client an address belongs to: an IPv4 address itself, an IPv6 address's /64. */
export function clientOf(address: string): string {
  const parsed = parse(address);
  return 'ipv4' in parsed ? parsed.ipv4 : prefixOf(parsed.groups, 64);
}

/** The network an address belongs to: its IPv4 /24, its IPv6 /48. */
export function networkOf(address: string): string {
  const parsed = parse(address);
  if ('groups' in parsed) return prefixOf(parsed.groups, 48);
  return isIPv4(parsed.ipv4) ? `${parsed.ipv4.replace(/\.\d+$/, '.0')}/24` : parsed.ipv4;
}
