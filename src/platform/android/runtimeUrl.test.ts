// Why the core reads addresses with its own reader (src/models/address.ts)
// rather than the runtime's `URL`: every core test runs under Node, whose
// `URL` follows the WHATWG standard, but on the phone `URL` is one of two
// other classes. React Native's start-up installs its own small class; Expo's
// runtime, loaded first by the app's entry, then puts its own in its place.
// Either answers differently from Node for some addresses, and which one the
// core gets depends on what the entry loads and in which order.

import { AppConfig } from '../../config';
import { readAddress } from '../../models/address';

type UrlClass = new (url: string) => { hostname: string; protocol: string };

const { URL: ReactNativeUrl } = require('react-native/Libraries/Blob/URL') as { URL: UrlClass };
const { URL: ExpoUrl } = require('expo/src/winter/url') as { URL: UrlClass };

function hostnameOf(Url: UrlClass, address: string): string | undefined {
  try {
    return new Url(address).hostname;
  } catch {
    return undefined;
  }
}

describe("React Native's own URL class", () => {
  it.each<[string, string, string]>([
    // User info that runs over the path: a foreign page reads as an allowed host.
    ['https://evil.com/@kestavo.com', 'kestavo.com', 'evil.com'],
    ['https://evil.com?@demo.kestavo.com', 'demo.kestavo.com', 'evil.com'],
    ['https://evil.com\\@kestavo.com', 'kestavo.com', 'evil.com'],
    // ... and an allowed page with an "@" in its query reads as another host.
    ['https://demo.kestavo.com/pay?email=a@b.com', 'b.com', 'demo.kestavo.com'],
    // Capitals stay; other schemes have no host.
    ['https://DEMO.Kestavo.com/', 'DEMO.Kestavo.com', 'demo.kestavo.com'],
    ['intent://demo.kestavo.com/x', '', 'demo.kestavo.com'],
  ])('%j: its hostname is %j, the host is %j', (address, theirs, host) => {
    expect(new ReactNativeUrl(address).hostname).toBe(theirs);
    expect(readAddress(address)?.host).toBe(host);
  });

  it('would let a foreign page print, where the reader refuses it', () => {
    const foreign = 'https://evil.com/@kestavo.com';
    expect(AppConfig.isAllowedHost(new ReactNativeUrl(foreign).hostname)).toBe(true);
    expect(AppConfig.isAllowedHost(readAddress(foreign)?.host)).toBe(false);
  });

  it.each<[string, string, string | undefined]>([
    // A capital the phone's keyboard may put first: not "https:" there.
    ['Https://demo.kestavo.com', 'Https:', 'https'],
    // No error for what is no address at all.
    ['not an address', '', undefined],
    ['https://exa mple.com/', 'https:', undefined],
  ])('%j: its protocol is %j, the scheme is %j', (address, theirs, scheme) => {
    expect(new ReactNativeUrl(address).protocol).toBe(theirs);
    expect(readAddress(address)?.scheme).toBe(scheme);
  });
});

describe("Expo runtime's URL class", () => {
  it('reads user info as the standard does', () => {
    expect(hostnameOf(ExpoUrl, 'https://evil.com/@kestavo.com')).toBe('evil.com');
  });

  it.each<[string, string, string]>([
    // No international names: Node gives the ASCII form, this class the text as written.
    ['https://bücher.example/', 'bücher.example', 'xn--bcher-kva.example'],
    ['https://\uff4bestavo.com/', '\uff4bestavo.com', 'kestavo.com'],
  ])('%j: its hostname is %j, where Node gives %j; the reader refuses it', (address, theirs, node) => {
    expect(hostnameOf(ExpoUrl, address)).toBe(theirs);
    expect(new (require('node:url').URL as UrlClass)(address).hostname).toBe(node);
    expect(readAddress(address)).toBeUndefined();
  });
});
