/*
 * Checks which hosts may print, the values built into the configuration, and the rules for
 * overriding them once. The settings and the flag that marks them as applied are module state, so
 * a case that applies an override works on its own copy from freshConfig. The AppConfig imported
 * here is only read, which keeps it at the built-in values and lets other cases compare against
 * it.
 */
import { AppConfig } from './config';

type Config = typeof AppConfig;

/** A fresh copy of the module, so each case can apply its own build settings. */
function freshConfig(): Config {
  // The "!" holds because isolateModules runs its callback before it returns, so config is set by
  // the time it is handed back.
  let config!: Config;
  jest.isolateModules(() => {
    config = (require('./config') as typeof import('./config')).AppConfig;
  });
  return config;
}

describe('AppConfig.isAllowedHost', () => {
  // A subdomain must end in a dot plus an allowed host. "a.b.c.demo.kestavo.com" ends in
  // ".kestavo.com" and passes; "notkestavo.com" has no dot at that place, and
  // "kestavo.com.evil.com" has the allowed host at the wrong end.
  it.each<[string | null | undefined, boolean]>([
    ['kestavo.com', true],
    ['demo.kestavo.com', true],
    ['shop.kestavo.com', true],
    ['a.b.c.demo.kestavo.com', true],
    ['KESTAVO.COM', true],
    ['Demo.Kestavo.Com', true],
    ['notkestavo.com', false],
    ['demokestavo.com', false],
    ['kestavo.com.evil.com', false],
    ['kestavo.co', false],
    ['evil.com', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (host, expected) => {
    expect(AppConfig.isAllowedHost(host)).toBe(expected);
  });
});

describe('the built-in settings', () => {
  it('lists the main domain and its demo host, in that order, in lower case', () => {
    expect(AppConfig.allowedHosts).toEqual([AppConfig.mainDomain, `demo.${AppConfig.mainDomain}`]);
    expect(AppConfig.mainDomain).toBe(AppConfig.mainDomain.toLowerCase());
    expect(AppConfig.mainUrl).toBe(`https://${AppConfig.mainDomain}`);
  });

  it('defaults the web address to the https root of the demo host, with no trailing slash', () => {
    const url = new URL(AppConfig.defaultWebUrl);
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toBe(`demo.${AppConfig.mainDomain}`);
    expect(AppConfig.isAllowedHost(url.hostname)).toBe(true);
    // Compared as text, because URL reads the address with and without a trailing slash as the
    // same root path and would hide the difference.
    expect(AppConfig.defaultWebUrl).toBe(`https://${url.hostname}`);
  });
});

describe('AppConfig.applyBuildSettings', () => {
  it('applies an override once and refuses a second call', () => {
    const config = freshConfig();
    config.applyBuildSettings({ mainDomain: 'Example.org' });
    expect(config.mainDomain).toBe('example.org');
    expect(config.allowedHosts).toEqual(['example.org', 'demo.example.org']);
    expect(config.defaultWebUrl).toBe('https://demo.example.org');
    expect(config.isAllowedHost('pos.example.org')).toBe(true);
    // An override replaces the host list and does not add to it, so the built-in domain stops
    // matching.
    expect(config.isAllowedHost('kestavo.com')).toBe(false);
    expect(() => config.applyBuildSettings({ mainDomain: 'other.org' })).toThrow(/once/);
    expect(config.mainDomain).toBe('example.org');
  });

  it('keeps the built-in values when there is nothing to apply', () => {
    const config = freshConfig();
    // Even an empty call uses up the single application: the flag is set before the overrides are
    // looked at, so the next call throws.
    config.applyBuildSettings(undefined);
    expect(config.allowedHosts).toEqual(AppConfig.allowedHosts);
    expect(config.defaultWebUrl).toBe(AppConfig.defaultWebUrl);
    expect(() => config.applyBuildSettings(undefined)).toThrow(/once/);
  });

  it('takes explicit hosts and default address, lower-casing the hosts', () => {
    const config = freshConfig();
    config.applyBuildSettings({
      mainDomain: 'example.org',
      allowedHosts: ['example.org', 'Staging.Example.org'],
      defaultWebUrl: 'https://staging.example.org',
    });
    expect(config.allowedHosts).toEqual(['example.org', 'staging.example.org']);
    // The address is compared with the lower-cased hosts but is not lower-cased itself, so it has
    // to be given in lower case to match.
    expect(config.defaultWebUrl).toBe('https://staging.example.org');
  });

  it.each<[string, object]>([
    ['a default on a host that is not allowed', { defaultWebUrl: 'https://evil.com' }],
    ['a default over plain http', { defaultWebUrl: 'http://demo.kestavo.com' }],
    ['a default with a trailing slash', { defaultWebUrl: 'https://demo.kestavo.com/' }],
    ['a default with a path', { defaultWebUrl: 'https://demo.kestavo.com/pos' }],
    ['a default with a port', { defaultWebUrl: 'https://demo.kestavo.com:8443' }],
    ['a default that is no address', { defaultWebUrl: 'demo.kestavo.com' }],
    ['an empty allowed host', { allowedHosts: ['kestavo.com', ''] }],
    ['an allowed host with a leading dot', { allowedHosts: ['kestavo.com', '.demo.kestavo.com'] }],
    ['a main domain that is not allowed', { allowedHosts: ['demo.kestavo.com'] }],
    ['an empty host list', { allowedHosts: [] }],
    ['a main domain that is not a host name', { mainDomain: 'https://kestavo.com' }],
    ['a value that is not text', { mainDomain: 42 }],
  ])('refuses %s and keeps the built-in values', (_what, overrides) => {
    // Each row overrides one field and the others fall back. With only "demo.kestavo.com" allowed,
    // the main domain is still "kestavo.com", which is then not in the list.
    const config = freshConfig();
    expect(() => config.applyBuildSettings(overrides as never)).toThrow();
    // The checks throw before their result is stored, so no half-applied settings can remain.
    expect(config.allowedHosts).toEqual(AppConfig.allowedHosts);
    expect(config.defaultWebUrl).toBe(AppConfig.defaultWebUrl);
  });
});

describe('AppConfig.settingsFor', () => {
  it('gives the settings an override would give, with the same refusals, and applies nothing', () => {
    const config = freshConfig();
    expect(config.settingsFor({ mainDomain: 'Example.org' })).toEqual({
      mainDomain: 'example.org',
      allowedHosts: ['example.org', 'demo.example.org'],
      defaultWebUrl: 'https://demo.example.org',
    });
    expect(() => config.settingsFor({ defaultWebUrl: 'https://evil.com' })).toThrow('must be the https address of an allowed host');
    expect(config.settings).toEqual({ mainDomain: 'kestavo.com', allowedHosts: ['kestavo.com', 'demo.kestavo.com'], defaultWebUrl: 'https://demo.kestavo.com' });
    // Shows that neither settingsFor call, the refused one included, used up the one application.
    expect(() => config.applyBuildSettings({ mainDomain: 'example.org' })).not.toThrow();
  });
});
