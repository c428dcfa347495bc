// The place a request comes from, as the rate limits count it: an IPv4 address as it is, an IPv6
// address by its /64 network (one line, one household or one phone usually holds a whole /64, so
// counting single IPv6 addresses would let one place pass for billions).
import { isIPv4, isIPv6 } from 'node:net';

/** The place of a client address (Fastify's `request.ip`): '' when there is none. */
export function placeOf(address: string | undefined): string {
  const a = (address ?? '').trim().toLowerCase().replace(/%.*$/, '');
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return '';
  const groups = ipv6Groups(a);
  // An IPv4 address written as IPv6 (::ffff:203.0.113.1) is that IPv4 address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(a: string): number[] {
  let text = a;
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [b0, b1, b2, b3] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((g) => parseInt(g, 16));
}
