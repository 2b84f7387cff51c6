import { AppConfig } from '../config';
import { originOf, readAddress, type Address } from './address';

/** What Node's WHATWG URL makes of an address: scheme without ":", host, port; undefined when it throws. */
function whatwg(text: string): { scheme: string; host: string; port: string } | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // Hosts of schemes the standard does not know keep their case there.
  return { scheme: url.protocol.slice(0, -1), host: url.hostname.toLowerCase(), port: url.port };
}

/**
 * The reader never answers where the standard refuses, and where it answers
 * it gives the standard's scheme, host and port. IPv6 hosts are kept as
 * written, so for them only their acceptance is compared. Gives what
 * differs, or undefined.
 */
function differenceFromStandard(text: string): string | undefined {
  const ours = readAddress(text);
  if (ours === undefined) return undefined;
  const theirs = whatwg(text);
  if (theirs === undefined) return `${JSON.stringify(text)}: read here, refused by the standard`;
  const host = (h: string): string => (h.startsWith('[') ? 'IPv6' : h);
  const port = theirs.port === '' ? ours.port : Number(theirs.port);
  if (ours.scheme !== theirs.scheme || host(ours.host) !== host(theirs.host) || ours.port !== port) {
    return `${JSON.stringify(text)}: ${JSON.stringify(ours)} here, ${JSON.stringify(theirs)} by the standard`;
  }
  return undefined;
}

type Row = [address: string, expected: Pick<Address, 'scheme' | 'host'> | undefined, standard: 'same' | 'refused here' | 'kept as written'];

const at = (scheme: string, host: string) => ({ scheme, host });

// `standard` says how the reader's answer relates to WHATWG's: the same, or
// refused here where the standard repairs the address, or an IPv6 host kept
// as written where the standard rewrites it.
const TABLE: Row[] = [
  // The web view's own addresses.
  ['https://demo.kestavo.com', at('https', 'demo.kestavo.com'), 'same'],
  ['https://demo.kestavo.com/', at('https', 'demo.kestavo.com'), 'same'],
  ['https://demo.kestavo.com/pos/sale?x=1#top', at('https', 'demo.kestavo.com'), 'same'],
  ['https://kestavo.com', at('https', 'kestavo.com'), 'same'],
  ['http://demo.kestavo.com:8080/pos', at('http', 'demo.kestavo.com'), 'same'],
  // Capitals, ports.
  ['HTTPS://DEMO.Kestavo.COM/POS', at('https', 'demo.kestavo.com'), 'same'],
  ['Https://demo.kestavo.com', at('https', 'demo.kestavo.com'), 'same'],
  ['https://kestavo.com:443/', at('https', 'kestavo.com'), 'same'],
  ['https://kestavo.com:/', at('https', 'kestavo.com'), 'same'],
  ['https://kestavo.com:0080', at('https', 'kestavo.com'), 'same'],
  ['https://kestavo.com:65536', undefined, 'same'],
  ['https://kestavo.com:8o', undefined, 'same'],
  // User info: everything up to the last "@" of the authority, and no further.
  ['https://user:pass@kestavo.com/', at('https', 'kestavo.com'), 'same'],
  ['https://kestavo.com@evil.com/', at('https', 'evil.com'), 'same'],
  ['https://a@b@kestavo.com/', at('https', 'kestavo.com'), 'same'],
  ['https://@kestavo.com/', at('https', 'kestavo.com'), 'same'],
  ['https://evil.com/@kestavo.com', at('https', 'evil.com'), 'same'],
  ['https://evil.com?@kestavo.com', at('https', 'evil.com'), 'same'],
  ['https://evil.com#@kestavo.com', at('https', 'evil.com'), 'same'],
  ['https://evil.com\\@kestavo.com', at('https', 'evil.com'), 'same'],
  ['https://demo.kestavo.com/pay?email=a@b.com', at('https', 'demo.kestavo.com'), 'same'],
  ['https://user@', undefined, 'same'],
  // Look-alikes.
  ['https://kestavo.com.evil.com', at('https', 'kestavo.com.evil.com'), 'same'],
  ['https://evilkestavo.com', at('https', 'evilkestavo.com'), 'same'],
  ['https://kestavo.com./', at('https', 'kestavo.com.'), 'same'],
  // Other schemes: no host, or the host they name.
  ['tel:+15551234', at('tel', ''), 'same'],
  ['mailto:pos@kestavo.com', at('mailto', ''), 'same'],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', at('intent', 'scan'), 'same'],
  ['intent://Demo.Kestavo.com/x', at('intent', 'demo.kestavo.com'), 'same'],
  ['about:blank', at('about', ''), 'same'],
  ['about:blank#top', at('about', ''), 'same'],
  ['data:text/html,<b>hi</b>', at('data', ''), 'same'],
  ['javascript:alert(1)', at('javascript', ''), 'same'],
  ['javascript://kestavo.com/%0Aalert(1)', at('javascript', 'kestavo.com'), 'same'],
  ['file:///sdcard/x.html', at('file', ''), 'same'],
  ['file://localhost/x', at('file', ''), 'same'],
  ['file://KESTAVO.com/x', at('file', 'kestavo.com'), 'same'],
  ['file://user@host/x', undefined, 'same'],
  ['file:\\\\kestavo.com\\x', undefined, 'refused here'],
  ['ftp://kestavo.com', at('ftp', 'kestavo.com'), 'same'],
  ['kestavo.com:8080', at('kestavo.com', ''), 'same'],
  // IP addresses.
  ['http://127.0.0.1:8080/', at('http', '127.0.0.1'), 'same'],
  ['http://0x7f.1/', undefined, 'refused here'],
  ['http://2130706433/', undefined, 'refused here'],
  ['http://1.2.3.4.5/', undefined, 'same'],
  ['http://a.1/', undefined, 'same'],
  ['http://[::1]:8080/', at('http', '[::1]'), 'same'],
  ['http://[2001:DB8::1]/', at('http', '[2001:db8::1]'), 'same'],
  ['http://[::ffff:192.168.0.1]/', at('http', '[::ffff:192.168.0.1]'), 'kept as written'],
  ['http://[0:0::1]/', at('http', '[0:0::1]'), 'kept as written'],
  ['http://[1:2:3:4:5:6:7:8]/', at('http', '[1:2:3:4:5:6:7:8]'), 'same'],
  ['http://[1:2:3:4:5:6:7:8:9]/', undefined, 'same'],
  ['http://[:::1]/', undefined, 'same'],
  ['http://[kestavo.com]/', undefined, 'same'],
  ['http://[::1/', undefined, 'same'],
  // International names: ASCII form only.
  ['https://xn--bcher-kva.example/', at('https', 'xn--bcher-kva.example'), 'same'],
  ['https://bücher.example/', undefined, 'refused here'],
  ['https://\u212aestavo.com/', undefined, 'refused here'],
  ['https://kestavo%2ecom/', undefined, 'refused here'],
  // Nothing to read.
  ['', undefined, 'same'],
  ['not an address', undefined, 'same'],
  ['demo.kestavo.com', undefined, 'same'],
  ['//demo.kestavo.com', undefined, 'same'],
  ['http://', undefined, 'same'],
  ['https://', undefined, 'same'],
  ['https://:443', undefined, 'same'],
  ['https:demo.kestavo.com', undefined, 'refused here'],
  ['https:///demo.kestavo.com', undefined, 'refused here'],
  ['https:\\\\demo.kestavo.com', undefined, 'refused here'],
  ['1https://kestavo.com', undefined, 'same'],
  ['https://exa mple.com/', undefined, 'same'],
  [' https://demo.kestavo.com', undefined, 'refused here'],
  ['https://demo.kestavo.com/\n', undefined, 'refused here'],
  ['https://demo.kes\ttavo.com/', undefined, 'refused here'],
  ['https://demo.kestavo.com/a b', undefined, 'refused here'],
  ['https://a<b.com/', undefined, 'same'],
  ['foo://:80/', undefined, 'same'],
  ['foo://', at('foo', ''), 'same'],
];

describe('readAddress', () => {
  it.each(TABLE)('%j reads as %j (standard: %s)', (address, expected, standard) => {
    const read = readAddress(address);
    expect(read === undefined ? undefined : { scheme: read.scheme, host: read.host }).toEqual(expected);
    const theirs = whatwg(address);
    if (standard === 'same') {
      expect(theirs === undefined ? undefined : { scheme: theirs.scheme, host: theirs.host }).toEqual(expected);
    } else if (standard === 'refused here') {
      expect(theirs).toBeDefined();
    } else {
      expect(theirs?.host.startsWith('[')).toBe(true);
      expect(theirs?.host).not.toBe(expected?.host);
    }
  });

  it.each<[string, number | undefined]>([
    ['https://kestavo.com', undefined],
    ['https://kestavo.com:', undefined],
    ['https://kestavo.com:8080/x', 8080],
    ['https://kestavo.com:0', 0],
    ['http://[::1]:65535', 65535],
    ['https://u:1@kestavo.com', undefined],
  ])('%j has the port %j', (address, port) => {
    expect(readAddress(address)?.port).toBe(port);
  });

  it('agrees with the standard on every address built from tricky pieces', () => {
    const schemes = ['http', 'HTTPS', 'file', 'intent', 'mailto', 'foo'];
    const separators = [':', '://', ':/', ':///', ':\\\\', ':/\\'];
    const userInfo = ['', 'u@', 'u:p@', 'a@b@', '@', 'kestavo.com@'];
    const hosts = ['kestavo.com', 'KESTAVO.com', 'demo.kestavo.com.', '127.0.0.1', '1.2.3', '[::1]', '', 'a.1', 'localhost'];
    const ports = ['', ':', ':80', ':65536', ':x'];
    const tails = ['', '/', '/@kestavo.com', '?q=@kestavo.com', '#@kestavo.com', '\\@kestavo.com', '/a\\b'];
    const differences: string[] = [];
    for (const scheme of schemes)
      for (const separator of separators)
        for (const user of userInfo)
          for (const host of hosts)
            for (const port of ports)
              for (const tail of tails) {
                const difference = differenceFromStandard(scheme + separator + user + host + port + tail);
                if (difference !== undefined) differences.push(difference);
              }
    expect(differences).toEqual([]);
  });

  it('agrees with the standard on generated addresses', () => {
    // A fixed sequence (linear congruential), so a failure repeats.
    let seed = 12345;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const schemes = ['http', 'https', 'HTTPS', 'file', 'foo', 'intent', 'about'];
    const differences: string[] = [];
    const alphabet = ['/', '/', '\\', '@', ':', '?', '#', '.', '.', '[', ']', 'a', 'K', 'e', 'f', '0', '1', '9', '%', '-', '_', ' ', '^', '|', '~'];
    for (let i = 0; i < 50000; i++) {
      let text = schemes[next(schemes.length)]! + ':' + (next(3) > 0 ? '//' : '');
      const length = next(14);
      for (let j = 0; j < length; j++) text += alphabet[next(alphabet.length)];
      const difference = differenceFromStandard(text);
      if (difference !== undefined) differences.push(difference);
    }
    expect(differences).toEqual([]);
  });
});

describe('the allowed-host check on the hosts the reader gives', () => {
  it.each<[string, boolean]>([
    ['https://demo.kestavo.com/pos', true],
    ['https://DEMO.KESTAVO.COM/POS', true],
    ['https://shop.kestavo.com:8443/a?b=c', true],
    ['https://user@kestavo.com/', true],
    ['https://demo.kestavo.com/pay?email=a@b.com', true],
    ['https://evil.com/@kestavo.com', false],
    ['https://evil.com?@kestavo.com', false],
    ['https://evil.com#@demo.kestavo.com', false],
    ['https://evil.com\\@kestavo.com', false],
    ['https://kestavo.com@evil.com/', false],
    ['https://kestavo.com.evil.com', false],
    ['https://evilkestavo.com', false],
    ['https://kestavo.com./', false],
    ['about:blank', false],
    ['not an address', false],
  ])('%j may print: %s', (address, allowed) => {
    expect(AppConfig.isAllowedHost(readAddress(address)?.host)).toBe(allowed);
  });
});

describe('originOf', () => {
  it.each([
    ['https://demo.kestavo.com/pos?till=2#top'],
    ['https://Demo.Kestavo.COM:443/'],
    ['https://demo.kestavo.com:8443/x'],
    ['http://kestavo.com:80/'],
    ['http://kestavo.com:8080/'],
    ['https://user:pw@kestavo.com/'],
    ['https://evil.com/@kestavo.com'],
  ])('%s gives what location.origin gives', (address) => {
    expect(originOf(address)).toBe(new URL(address).origin);
  });

  it.each(['about:blank', 'mailto:a@kestavo.com', 'file:///sdcard/x.html', 'not an address', ''])(
    '%s has no origin to send to',
    (address) => {
      expect(originOf(address)).toBeUndefined();
    },
  );
});
