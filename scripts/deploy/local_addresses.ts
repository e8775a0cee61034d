// Finds addresses of this machine or of a private network in built text, however they are
// spelled. Each candidate host goes through the URL parser that browsers use too, so
// `127.1`, `2130706433`, `0x7f.1`, `LOCALHOST.` and `[::ffff:127.0.0.1]` all come out in
// the one canonical form that is then judged.

// A host (bracketed IPv6, or a name or number) with an optional port, starting where no
// other host character goes before it.
const CANDIDATE =
  /(?<![\w.\-\]])(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9.])?)(?::(\d{1,5})(?![\d]))?/g;

const SCHEME_BEFORE = /[A-Za-z][A-Za-z0-9+.-]*:\/\/$/;
const QUOTES = new Set(['"', "'", '`']);
const ENDS_ADDRESS = new Set([...QUOTES, '/', '?', '#']);

/** Numbers such as `127.1` or `2130706433` are also numbers of the code around them. */
function isShortNumber(host: string): boolean {
  return /^(?:0x[0-9a-f]*|\d+)(?:\.(?:0x[0-9a-f]*|\d+)){0,2}\.?$/i.test(host);
}

function ipv4Parts(host: string): number[] | null {
  const match = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  return match === null ? null : match.slice(1).map(Number);
}

function isPrivateIpv4([a = 0, b = 0]: readonly number[]): boolean {
  return (
    a === 0 || // "this network"; 0.0.0.0 reaches the machine itself
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit words of a canonical (URL-serialised) IPv6 address. */
function ipv6Words(address: string): number[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const words = (part: string | undefined) =>
    part === undefined || part === '' ? [] : part.split(':').map((word) => parseInt(word, 16));
  const head = words(halves[0]);
  const tail = words(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const all = [...head, ...new Array<number>(Math.max(fill, 0)).fill(0), ...tail];
  return all.length === 8 && all.every((word) => Number.isInteger(word)) ? all : null;
}

function isPrivateIpv6(address: string): boolean {
  const words = ipv6Words(address);
  if (words === null) return false;
  const [first = 0] = words;
  const leadingZeros = words.findIndex((word) => word !== 0);
  if (leadingZeros === -1) return true; // ::
  if (leadingZeros === 7 && words[7] === 1) return true; // ::1
  if ((first & 0xfe00) === 0xfc00) return true; // unique local
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  // An IPv4 address carried inside (::ffff:a.b.c.d, or the older ::a.b.c.d).
  if (leadingZeros >= 5 && (words[5] === 0xffff || words[5] === 0)) {
    const high = words[6] ?? 0;
    const low = words[7] ?? 0;
    return isPrivateIpv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  return false;
}

/** The host as the URL parser serialises it, or null when it is no host. */
function canonicalHost(host: string): string | null {
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return null;
  }
}

function isIpAddress(hostname: string): boolean {
  return hostname.startsWith('[') || ipv4Parts(hostname) !== null;
}

function isLocalCanonical(hostname: string): boolean {
  if (hostname.startsWith('[')) return isPrivateIpv6(hostname.slice(1, -1));
  const ipv4 = ipv4Parts(hostname);
  if (ipv4 !== null) return isPrivateIpv4(ipv4);
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name === 'localhost' || name.endsWith('.localhost');
}

/** Whether a host, spelled any way a browser accepts, names this machine or a private network. */
export function isLocalHost(host: string): boolean {
  const hostname = canonicalHost(host);
  return hostname !== null && isLocalCanonical(hostname);
}

/**
 * The local or private addresses in `text`, each once, as spelled there (with the scheme
 * when one goes before). A host counts with a port, or without one as a URL's IP address;
 * a name without a port is left alone, since the Firebase SDK carries "http://localhost"
 * as a placeholder. A short number (`127.1`, `2130706433`) counts only as a whole string
 * or a URL's host, so that code such as `a?0.5:1` is not taken for an address.
 */
export function localAddressesIn(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(CANDIDATE)) {
    const [whole, host = '', port] = match;
    const at = match.index;
    const before = text.slice(Math.max(0, at - 64), at);
    const afterSlashes = before.endsWith('//') || before.endsWith('@');
    if (port === undefined && !afterSlashes) continue;
    const quoted = QUOTES.has(before.at(-1) ?? '');
    if (!host.startsWith('[') && isShortNumber(host)) {
      // Only a whole string or a URL's host: "10:30:00" is a time, not host 10.
      const next = text.charAt(at + whole.length);
      if (!(afterSlashes || quoted) || !(next === '' || ENDS_ADDRESS.has(next))) continue;
    }
    const hostname = canonicalHost(host);
    if (hostname === null || !isLocalCanonical(hostname)) continue;
    if (port === undefined && !isIpAddress(hostname)) continue;
    found.add(`${SCHEME_BEFORE.exec(before)?.[0] ?? ''}${whole}`);
  }
  return [...found];
}
