// The one check of a web address the app is to open: the settings screen's
// address field and the address a device management sets for every till both
// go through it, with the same answers.

import { AppConfig } from '../config';
import { readAddress } from '../models/address';

export const EMPTY_URL_TEXT = 'Enter the web address of your Kestavo POS.';
export const HTTP_URL_TEXT = 'Plain http:// addresses do not load. Use the https:// address.';
export const BAD_URL_TEXT = 'This is not a web address the app can open. It starts with https://.';

/**
 * Why an address on `host` is refused: its pages could not print. Names the
 * hosts that may (those that are not a subdomain of another listed one).
 */
export function notAllowedHostText(host: string): string {
  const hosts = AppConfig.allowedHosts;
  const roots = hosts.filter((h) => !hosts.some((other) => other !== h && h.endsWith(`.${other}`)));
  return `Pages on ${host} cannot print receipts. Use your Kestavo POS address, on ${roots.join(' or ')}.`;
}

/** Why `text` (white space around it ignored) cannot be opened; undefined when it can. */
export function webAddressProblem(text: string, cleartextAllowed: boolean): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length === 0) return EMPTY_URL_TEXT;
  const address = readAddress(trimmed);
  if (address === undefined || address.host.length === 0) return BAD_URL_TEXT;
  if (address.scheme !== 'https' && address.scheme !== 'http') return BAD_URL_TEXT;
  if (address.scheme === 'http' && !cleartextAllowed) return HTTP_URL_TEXT;
  // The same check the print bridge makes on the page's address.
  if (!AppConfig.isAllowedHost(address.host)) return notAllowedHostText(address.host);
  return undefined;
}
