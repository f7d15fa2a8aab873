// Which hosts an address a user gave may reach: never this machine, its network or a special-use range
// (the IANA special-purpose registries, RFC 6890 and its successors). Written without the platform's URL
// class, whose reading of a host differs between the platforms the posters run on.

/** The code of the error a fetch gives when it refuses to connect to an address that is not public. */
export const NOT_PUBLIC = 'ERR_ADDRESS_NOT_PUBLIC';

// Names that only ever mean a local, private or reserved host (RFC 6761, 6762, 7686, 8375, 9476, and the
// top-level names kept back for private networks).
const SPECIAL_NAMES = [
  'localhost',
  'local',
  'localdomain',
  'internal',
  'home.arpa',
  'arpa',
  'test',
  'invalid',
  'example',
  'onion',
  'alt',
  'lan',
  'home',
  'corp',
  'intranet',
  'private',
];

// [network, prefix length] of every IPv4 special-use block; 240.0.0.0/4 holds the broadcast address.
const IPV4_SPECIAL: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.31.196.0', 24],
  ['192.52.193.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['192.175.48.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

// Only global unicast (2000::/3) reaches a public host; within it these blocks do not: IETF protocol
// assignments (Teredo among them), documentation, 6to4 (which wraps any IPv4 address) and the newer
// documentation block.
const IPV6_GLOBAL: readonly [string, number] = ['2000::', 3];
const IPV6_SPECIAL: readonly (readonly [string, number])[] = [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
];

/** The 32-bit value of an IPv4 address in any form a resolver takes (127.1, 0x7f.0.0.1, 2130706433). */
export function parseIPv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length > 4 || parts.some((p) => !/^(0x[0-9a-f]*|\d+)$/i.test(p))) return null;
  const values = parts.map((p) =>
    /^0x/i.test(p) ? (p.length === 2 ? 0 : parseInt(p.slice(2), 16)) : /^0\d/.test(p) ? _octal(p) : Number(p),
  );
  const last = values.pop()!;
  if (values.some((v) => !(v <= 255)) || !(last < 256 ** (4 - values.length))) return null;
  return values.reduce((sum, v, i) => sum + v * 256 ** (3 - i), 0) + last;
}

function _octal(part: string): number {
  return /^[0-7]+$/.test(part) ? parseInt(part, 8) : NaN;
}

/** The eight 16-bit groups of an IPv6 address (without brackets), or null when it is not one. */
export function parseIPv6(text: string): number[] | null {
  let rest = text;
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(rest);
  if (dotted) {
    const exact = dotted[1].split('.').every((p) => /^(0|[1-9]\d{0,2})$/.test(p));
    const v4 = exact ? parseIPv4(dotted[1]) : null;
    if (v4 === null) return null;
    const hex = (n: number) => n.toString(16);
    rest = `${rest.slice(0, dotted.index + 1)}${hex(Math.floor(v4 / 65536))}:${hex(v4 % 65536)}`;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  if (groups.some((g) => g.some((x) => !/^[0-9a-f]{1,4}$/i.test(x)))) return null;
  const [head, after = []] = groups.map((g) => g.map((x) => parseInt(x, 16)));
  const missing = 8 - head.length - after.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  return [...head, ...Array<number>(missing).fill(0), ...after];
}

function _inV4(value: number, [net, bits]: readonly [string, number]): boolean {
  const size = 2 ** (32 - bits);
  return Math.floor(value / size) === Math.floor(parseIPv4(net)! / size);
}

function _inV6(groups: readonly number[], [net, bits]: readonly [string, number]): boolean {
  const base = parseIPv6(net)!;
  for (let i = 0, left = bits; left > 0; i++, left -= 16) {
    const shift = 16 - Math.min(16, left);
    if (groups[i] >> shift !== base[i] >> shift) return false;
  }
  return true;
}

/** Whether an IP address (IPv4 in any form, IPv6 with or without brackets) is a public host's. */
export function isPublicIp(address: string): boolean {
  const v4 = parseIPv4(address);
  if (v4 !== null) return !IPV4_SPECIAL.some((block) => _inV4(v4, block));
  const v6 = parseIPv6(address.replace(/^\[(.*)\]$/, '$1'));
  return v6 !== null && _inV6(v6, IPV6_GLOBAL) && !IPV6_SPECIAL.some((block) => _inV6(v6, block));
}

/** Whether an IP address is this machine's own (127.0.0.0/8 or ::1). */
export function isLoopbackIp(address: string): boolean {
  const v4 = parseIPv4(address);
  if (v4 !== null) return _inV4(v4, ['127.0.0.0', 8]);
  const v6 = parseIPv6(address.replace(/^\[(.*)\]$/, '$1'));
  return v6 !== null && v6.every((g, i) => g === (i === 7 ? 1 : 0));
}

/**
 * A host as a resolver reads it: percent-encoding undone, compatibility forms and odd full stops folded,
 * lower case, no trailing dots. Null when it cannot be a host at all.
 */
export function normaliseHost(host: string): string | null {
  let text = host;
  for (let round = 0; round < 3 && text.includes('%'); round++) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  if (text.startsWith('[')) return /^\[[0-9a-f:.]+\]$/i.test(text) ? text.toLowerCase() : null;
  // Compatibility forms (fullwidth letters and digits) fold to what a resolver would look up.
  text = (typeof text.normalize === 'function' ? text.normalize('NFKC') : text)
    .replace(/[\u3002\uff0e\uff61]/g, '.')
    .toLowerCase()
    .replace(/\.+$/, '');
  if (!text || /[\u0000-\u0020\u007f%/\\?#@:[\]<>^|'"`]/.test(text) || text.split('.').includes('')) {
    return null;
  }
  return text;
}

/** Whether a host (a name, an IPv4 address or a bracketed IPv6 one) may be reached as a public host. */
export function isPublicHost(host: string): boolean {
  const name = normaliseHost(host);
  if (name === null) return false;
  if (name.startsWith('[')) return isPublicIp(name);
  const labels = name.split('.');
  // A name ending in a number is an IPv4 address, or nothing a resolver would take.
  if (/^(0x[0-9a-f]*|\d+)$/i.test(labels[labels.length - 1])) return isPublicIp(name);
  // A name of one label is found through the machine's own search domains.
  if (labels.length < 2) return false;
  return !SPECIAL_NAMES.some((s) => name === s || name.endsWith(`.${s}`));
}

/**
 * The host of an http(s) address as written, read without the platform's URL class; null when the
 * address names a user, has no host, or its authority could be read two ways.
 */
export function hostOf(address: string): string | null {
  const authority = /^https?:\/\/([^/?#\\]*)/i.exec(address)?.[1];
  if (authority === undefined || authority.includes('@')) return null;
  const bracketed = /^(\[[^\]]*\])(:\d*)?$/.exec(authority);
  if (bracketed) return bracketed[1];
  const host = authority.replace(/:\d*$/, '');
  return host && !host.includes(':') ? host : null;
}
