// A printer on the shop's network, reached over raw TCP (port 9100 on most):
// its name, host and port, how the user's entry of them is checked, and the
// one text form of its address ("192.168.1.20:9100", "[fe80::1]:9100") that
// the settings keep, the screens show and the simulator's option reads.

/** The port raw network printing listens on, unless the printer says otherwise. */
export const DEFAULT_PRINTER_PORT = 9100;

export interface NetworkPrinter {
  /** The name the user gave it; may be empty. */
  readonly name: string;
  /** An IPv4 address, an IPv6 address without brackets, or a host name, in lower case. */
  readonly host: string;
  /** 1 to 65535. */
  readonly port: number;
}

/** What is wrong with an entry, by field: the message to show at that field. */
export interface NetworkPrinterEntryErrors {
  readonly host?: string;
  readonly port?: string;
}

export type NetworkPrinterEntry =
  | { readonly ok: true; readonly printer: NetworkPrinter }
  | { readonly ok: false; readonly errors: NetworkPrinterEntryErrors };

export const HOST_MISSING = 'Enter the printer’s IP address or host name.';
export const HOST_INVALID = 'Not an IP address or host name, e.g. 192.168.1.20 or printer.local.';
export const PORT_INVALID = 'The port is a number from 1 to 65535 (usually 9100).';

const MAX_NAME_LENGTH = 60;

/** The user's entry as typed: surrounding white space is dropped; an empty port is 9100. */
export function readNetworkPrinterEntry(name: string, hostText: string, portText: string): NetworkPrinterEntry {
  const hostEntry = hostText.trim();
  const host = hostEntry.length === 0 ? undefined : readPrinterHost(hostEntry);
  const portEntry = portText.trim();
  const port = portEntry.length === 0 ? DEFAULT_PRINTER_PORT : readPort(portEntry);
  const errors: { host?: string; port?: string } = {};
  if (hostEntry.length === 0) errors.host = HOST_MISSING;
  else if (host === undefined) errors.host = HOST_INVALID;
  if (port === undefined) errors.port = PORT_INVALID;
  if (host === undefined || port === undefined) return { ok: false, errors };
  return { ok: true, printer: { name: name.trim().slice(0, MAX_NAME_LENGTH), host, port } };
}

/** "host:port", with an IPv6 host in brackets. */
export function networkAddressText(printer: Pick<NetworkPrinter, 'host' | 'port'>): string {
  return printer.host.includes(':') ? `[${printer.host}]:${printer.port}` : `${printer.host}:${printer.port}`;
}

/** Reads "host:port", "[v6]:port" or a host alone (port 9100); undefined when it is not a printer address. */
export function readNetworkAddress(text: string): Pick<NetworkPrinter, 'host' | 'port'> | undefined {
  const t = text.trim();
  let hostText = t;
  let portText = '';
  if (t.startsWith('[')) {
    const close = t.indexOf(']');
    if (close < 0) return undefined;
    hostText = t.slice(1, close);
    const rest = t.slice(close + 1);
    if (rest.length > 0) {
      if (!rest.startsWith(':')) return undefined;
      portText = rest.slice(1);
      if (portText.length === 0) return undefined;
    }
  } else {
    const colon = t.lastIndexOf(':');
    // More than one colon without brackets: an IPv6 address alone.
    if (colon >= 0 && t.indexOf(':') === colon) {
      hostText = t.slice(0, colon);
      portText = t.slice(colon + 1);
      if (portText.length === 0) return undefined;
    }
  }
  const host = readPrinterHost(hostText);
  const port = portText.length === 0 ? DEFAULT_PRINTER_PORT : readPort(portText);
  return host === undefined || port === undefined ? undefined : { host, port };
}

/** Whether two printers are at the same address. */
export function sameAddress(a: Pick<NetworkPrinter, 'host' | 'port'>, b: Pick<NetworkPrinter, 'host' | 'port'>): boolean {
  return a.host === b.host && a.port === b.port;
}

function readPort(text: string): number | undefined {
  if (!/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** An IPv4 address, an IPv6 address (brackets allowed) or a host name, in lower case; undefined otherwise. */
export function readPrinterHost(text: string): string | undefined {
  let t = text.trim().toLowerCase();
  if (t.startsWith('[') && t.endsWith(']')) t = t.slice(1, -1);
  if (t.includes(':')) return isIpv6(t) ? t : undefined;
  if (/^[0-9.]+$/.test(t)) return isIpv4(t) ? t : undefined;
  return isHostName(t) ? t : undefined;
}

function isIpv4(t: string): boolean {
  const parts = t.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255);
}

/** Eight groups of 1 to 4 hex digits, "::" once for a run of zero groups, an IPv4 tail, and a zone ("%wlan0") for link-local addresses. */
function isIpv6(t: string): boolean {
  const percent = t.indexOf('%');
  const address = percent < 0 ? t : t.slice(0, percent);
  if (percent >= 0 && !/^[a-z0-9_.-]{1,32}$/.test(t.slice(percent + 1))) return false;
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] | undefined => {
    if (half.length === 0) return [];
    const parts = half.split(':');
    return parts.every((p) => p.length > 0) ? parts : undefined;
  };
  const head = groups(halves[0] as string);
  const tail = halves.length === 2 ? groups(halves[1] as string) : [];
  if (head === undefined || tail === undefined) return false;
  const all = [...head, ...tail];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4(last)) return false;
    all.pop();
    count += 1; // an IPv4 tail takes two groups
  }
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHostName(t: string): boolean {
  const name = t.endsWith('.') ? t.slice(0, -1) : t;
  if (name.length === 0 || name.length > 253) return false;
  return name.split('.').every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
}
