// The app's one reader of web addresses: the scheme and host of the page on
// screen, of the frame that posted a bridge message, and of the saved web
// address.
//
// It does not use the runtime's `URL` class on purpose. The tests run under
// Node, whose `URL` follows the WHATWG URL standard; on the phone `URL` is
// whichever class the app's start-up installed last. React Native installs a
// small one whose `hostname` is a regular expression that lets the user-info
// part run over the path ("https://evil.com/@kestavo.com" answers
// "kestavo.com"), keeps capitals and answers '' for any scheme but http and
// https; Expo's runtime, loaded first by the app's entry, replaces it with a
// standard one that leaves international host names as written. The host
// checks must give the same answer on the phone as in the tests, whichever
// class is there, so they read addresses here.
//
// The reader agrees with the WHATWG standard on every address it accepts
// (IPv6 hosts aside, see below) and is stricter where the standard repairs
// or converts:
// - white space or a control character anywhere: not an address (the web
//   view reports addresses without them; the settings screen trims);
// - http, https, ws, wss and ftp need "//" and a host right after the scheme
//   ("https:kestavo.com" and "https:///kestavo.com" are refused);
// - a host must be written in ASCII (international names as "xn--…"), with
//   no percent escapes; the web view reports hosts in that form;
// - a host that ends in a number must be a plain dotted IPv4 address
//   ("127.0.0.1", not "0x7f.1" or "2130706433");
// - an IPv6 host is kept as written, brackets included, in lower case.
// A trailing dot stays part of the host, as in the standard: "kestavo.com."
// is not "kestavo.com".
//
// One pass over the text, no backtracking: the time is linear in its length.

export interface Address {
  /** The scheme in lower case, without the colon: "https". */
  readonly scheme: string;
  /**
   * The host in lower case; '' for an address without one ("about:blank",
   * "mailto:…", "file:///…").
   */
  readonly host: string;
  /** The port when one is written, else undefined. */
  readonly port: number | undefined;
}

/** Schemes whose addresses always name a host. */
const HOST_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Characters that may never be part of a host (besides white space and controls). */
const FORBIDDEN_IN_HOST = new Set(['#', '%', '/', ':', '<', '>', '?', '@', '[', '\\', ']', '^', '|']);

function isAlpha(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** Lower-cases ASCII letters only. */
function asciiLower(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 0x20) : text[i];
  }
  return out;
}

function allDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/** True for a label the standard reads as a number: digits, or "0x" and hex digits. */
function isNumberLabel(label: string): boolean {
  if (label.length >= 2 && label[0] === '0' && (label[1] === 'x' || label[1] === 'X')) {
    for (let i = 2; i < label.length; i++) if (!isHexDigit(label.charCodeAt(i))) return false;
    return true;
  }
  return allDigits(label);
}

/** Four decimal parts 0–255 without leading zeros. */
function isDottedIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  return parts.every((p) => allDigits(p) && p.length <= 3 && (p.length === 1 || p[0] !== '0') && Number(p) <= 255);
}

/**
 * True for the inside of an IPv6 host: up to eight groups of one to four hex
 * digits, at most one "::" for a run of zero groups, and optionally a dotted
 * IPv4 address in place of the last two groups.
 */
function isIpv6(inside: string): boolean {
  const halves = inside.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] => (half.length === 0 ? [] : half.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const all = [...head, ...tail];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isDottedIpv4(last)) return false;
    all.pop();
    count += 1;
  }
  for (const group of all) {
    if (group.length < 1 || group.length > 4) return false;
    for (let i = 0; i < group.length; i++) if (!isHexDigit(group.charCodeAt(i))) return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The host of an authority (without user info and port), lower-cased; undefined when it is not one. */
function readHost(written: string, hostScheme: boolean): string | undefined {
  if (written.startsWith('[')) {
    return written.endsWith(']') && isIpv6(written.slice(1, -1)) ? asciiLower(written) : undefined;
  }
  for (let i = 0; i < written.length; i++) {
    const c = written.charCodeAt(i);
    if (c > 0x7e || FORBIDDEN_IN_HOST.has(written[i]!)) return undefined;
  }
  const host = asciiLower(written);
  if (hostScheme) {
    const labels = host.split('.');
    const last = labels.length > 1 && labels[labels.length - 1] === '' ? labels[labels.length - 2]! : labels[labels.length - 1]!;
    if (isNumberLabel(last) && !isDottedIpv4(host)) return undefined;
  }
  return host;
}

/**
 * Reads an address; undefined when it cannot be read: no scheme, white space
 * or a control character, a scheme that names a host without one, an empty
 * or malformed host, or a port that is not a number up to 65535.
 */
export function readAddress(text: string): Address | undefined {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return undefined;
  }
  // Scheme: a letter, then letters, digits, "+", "-" or ".", up to ":".
  if (text.length === 0 || !isAlpha(text.charCodeAt(0))) return undefined;
  let colon = 1;
  while (colon < text.length) {
    const c = text.charCodeAt(colon);
    if (!(isAlpha(c) || isDigit(c) || c === 0x2b || c === 0x2d || c === 0x2e)) break;
    colon++;
  }
  if (text[colon] !== ':') return undefined;
  const scheme = asciiLower(text.slice(0, colon));
  const hostScheme = HOST_SCHEMES.has(scheme);
  const isFile = scheme === 'file';

  const rest = colon + 1;
  // "file:" followed by two slashes of which one is a backslash: the web
  // view would read a host there, so the address is refused.
  const slash = (ch: string | undefined): boolean => ch === '/' || ch === '\\';
  if (isFile && slash(text[rest]) && slash(text[rest + 1]) && !text.startsWith('//', rest)) return undefined;
  if (!text.startsWith('//', rest)) {
    return hostScheme ? undefined : { scheme, host: '', port: undefined };
  }
  // The authority runs to the first "/", "?" or "#"; in addresses whose
  // scheme names a host, "\" counts as "/", as the web view reads it.
  const start = rest + 2;
  let end = start;
  while (end < text.length) {
    const ch = text[end];
    if (ch === '/' || ch === '?' || ch === '#' || ((hostScheme || isFile) && ch === '\\')) break;
    end++;
  }
  // User info: everything up to the last "@" of the authority.
  const at = end > start ? text.lastIndexOf('@', end - 1) : -1;
  if (at >= start && isFile) return undefined;
  const hostStart = at >= start ? at + 1 : start;
  const hostPort = text.slice(hostStart, end);
  if (at >= start && hostPort.length === 0) return undefined;

  // The port follows the first ":" after the host (after the brackets of an IPv6 host).
  const closing = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const portColon = hostPort.indexOf(':', closing + 1);
  const writtenHost = portColon < 0 ? hostPort : hostPort.slice(0, portColon);
  let port: number | undefined;
  if (portColon >= 0) {
    const digits = hostPort.slice(portColon + 1);
    if (digits.length > 0) {
      if (!allDigits(digits)) return undefined;
      port = Number(digits);
      if (port > 65535) return undefined;
    }
  }
  if (writtenHost.length === 0) {
    return hostScheme || portColon >= 0 ? undefined : { scheme, host: '', port: undefined };
  }
  const host = readHost(writtenHost, hostScheme || isFile);
  if (host === undefined) return undefined;
  if (isFile && portColon >= 0) return undefined;
  return { scheme, host: isFile && host === 'localhost' ? '' : host, port };
}

/** The port each scheme has when none is written. */
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

/**
 * The origin of an address as a page's `location.origin` gives it
 * ("https://demo.kestavo.com", with a port only when it is not the scheme's
 * default); undefined for an address that cannot be read or names no host.
 */
export function originOf(text: string): string | undefined {
  const address = readAddress(text);
  if (address === undefined || address.host === '' || !HOST_SCHEMES.has(address.scheme)) return undefined;
  const { scheme, host, port } = address;
  return port === undefined || port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** The host part of an address; undefined when there is no address or it cannot be parsed. */
export function hostOf(address: string | undefined): string | undefined {
  return address === undefined ? undefined : readAddress(address)?.host;
}
