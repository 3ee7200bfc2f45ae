import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (with an embedded IPv4 tail), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase().replace(/%.*$/, '');
  if (!isIPv6(text)) return null;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === null ? [] : new Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : null;
}

/**
 * A host as the engine would reach it: lower case, no brackets or trailing dots, IPv4 in dotted form
 * whatever its spelling ("127.1", "2130706433", "0x7f000001", "0177.0.0.1" all become "127.0.0.1").
 */
export function normalHost(host: string): string {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (isIPv6(bare)) return bare;
  try {
    return new URL(`http://${bare}/`).hostname.replace(/\.+$/, '');
  } catch {
    return bare;
  }
}

/** Whether a host (name or address, any spelling) is this machine's loopback or the unspecified address. */
export function isLoopbackHost(host: string): boolean {
  const h = normalHost(host);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIPv4(h)) return h.startsWith('127.') || h === '0.0.0.0';
  const g = ipv6Groups(h);
  if (!g) return false;
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::1 and ::
  if (zeros(7) && (g[7] === 1 || g[7] === 0)) return true;
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms of 127/8 and 0.0.0.0
  if (zeros(5) && (g[5] === 0xffff || g[5] === 0)) {
    const first = g[6] >> 8;
    return first === 127 || (g[6] === 0 && g[7] === 0);
  }
  return false;
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

/** A test of addresses against the app's own (loopback at the app's port, however spelt). */
export function appAddressTest(appPort: number): (url: string) => boolean {
  return (text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (!/^(https?|wss?):$/.test(url.protocol)) return false;
    return portOf(url) === appPort && isLoopbackHost(url.hostname);
  };
}
