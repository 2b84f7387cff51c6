/*
 * Checks both ways a printer address enters the app: the settings entry, with separate name, host
 * and port texts, and the single address text. Accepted input must come out in one normal form,
 * trimmed, lower case and without brackets round an IPv6 host. Refused entries give a message per
 * field, while a refused address text gives just undefined.
 */
import {
  HOST_INVALID,
  HOST_MISSING,
  networkAddressText,
  PORT_INVALID,
  readNetworkAddress,
  readNetworkPrinterEntry,
} from './networkPrinter';

describe('a network printer entry', () => {
  it.each([
    ['192.168.1.20', '', '192.168.1.20', 9100],
    [' Printer.LOCAL ', '9101', 'printer.local', 9101],
    ['kitchen-printer', '1', 'kitchen-printer', 1],
    ['fe80::1%wlan0', '65535', 'fe80::1%wlan0', 65535],
    ['[2001:db8::7]', '9100', '2001:db8::7', 9100],
    ['::ffff:192.168.1.20', '', '::ffff:192.168.1.20', 9100],
    ['1:2:3:4:5:6:7:8', '', '1:2:3:4:5:6:7:8', 9100],
  ])('accepts host %j port %j', (host, port, expectedHost, expectedPort) => {
    expect(readNetworkPrinterEntry(' Till 2 ', host, port)).toEqual({
      ok: true,
      printer: { name: 'Till 2', host: expectedHost, port: expectedPort },
    });
  });

  it.each([
    ['', '9100', { host: HOST_MISSING }],
    ['256.1.1.1', '9100', { host: HOST_INVALID }],
    ['192.168.1', '9100', { host: HOST_INVALID }],
    ['192.168.01.2', '9100', { host: HOST_INVALID }],
    ['printer_1', '9100', { host: HOST_INVALID }],
    ['-printer', '9100', { host: HOST_INVALID }],
    ['1::2::3', '9100', { host: HOST_INVALID }],
    ['1:2:3:4:5:6:7:8:9', '9100', { host: HOST_INVALID }],
    ['printer; rm -rf', '9100', { host: HOST_INVALID }],
    ['192.168.1.20', '0', { port: PORT_INVALID }],
    ['192.168.1.20', '65536', { port: PORT_INVALID }],
    ['192.168.1.20', '91 00', { port: PORT_INVALID }],
    ['192.168.1.20', '-1', { port: PORT_INVALID }],
    ['', 'x', { host: HOST_MISSING, port: PORT_INVALID }],
  ])('refuses host %j port %j with a message at each bad field', (host, port, errors) => {
    expect(readNetworkPrinterEntry('', host, port)).toEqual({ ok: false, errors });
  });
});

describe('a network printer address', () => {
  // A bare "fe80::1" has more than one colon, so it is read whole as a host with port 9100, and
  // writing it back adds the brackets.
  it.each([
    ['192.168.1.20:9100', { host: '192.168.1.20', port: 9100 }, '192.168.1.20:9100'],
    ['127.0.0.1', { host: '127.0.0.1', port: 9100 }, '127.0.0.1:9100'],
    ['[fe80::1]:9101', { host: 'fe80::1', port: 9101 }, '[fe80::1]:9101'],
    ['fe80::1', { host: 'fe80::1', port: 9100 }, '[fe80::1]:9100'],
    ['printer.local:515', { host: 'printer.local', port: 515 }, 'printer.local:515'],
  ])('reads %j and writes it back in one form', (text, address, written) => {
    expect(readNetworkAddress(text)).toEqual(address);
    expect(networkAddressText(address)).toBe(written);
  });

  it.each(['', 'printer:', '[fe80::1', '[fe80::1]9100', 'host:99999', 'a b:9100'])('refuses %j', (text) => {
    expect(readNetworkAddress(text)).toBeUndefined();
  });
});
