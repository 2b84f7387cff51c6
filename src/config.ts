// Settings fixed in the build: the service's domain, the hosts whose pages may
// print, and the default web address. An Android build can override them
// through the app config's `extra.kestavo` field (read once at start-up);
// nothing changes them while the app runs.

export interface BuildSettings {
  /** The service's main domain, lower case. */
  readonly mainDomain: string;
  /** Hosts whose pages may print, lower case, in order. */
  readonly allowedHosts: readonly string[];
  /** The web address used when none is saved: https root of an allowed host, no trailing slash. */
  readonly defaultWebUrl: string;
}

const DEFAULTS: BuildSettings = Object.freeze({
  mainDomain: 'kestavo.com',
  allowedHosts: Object.freeze(['kestavo.com', 'demo.kestavo.com']),
  defaultWebUrl: 'https://demo.kestavo.com',
});

let current: BuildSettings = DEFAULTS;
let applied = false;

const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

function checkHost(host: unknown, what: string): string {
  const lowered = typeof host === 'string' ? host.toLowerCase() : '';
  if (!HOST_NAME.test(lowered)) throw new Error(`${what} ${JSON.stringify(host)} is not a host name.`);
  return lowered;
}

/**
 * The settings an override gives: fields left out follow the main domain
 * (allowed hosts: it and "demo." + it; default address: the demo host).
 */
function resolveSettings(overrides: Partial<BuildSettings>): BuildSettings {
  const mainDomain = checkHost(overrides.mainDomain ?? DEFAULTS.mainDomain, 'The main domain');
  const listed: unknown = overrides.allowedHosts ?? [mainDomain, `demo.${mainDomain}`];
  if (!Array.isArray(listed) || listed.length === 0) throw new Error('The allowed hosts must be a list of host names.');
  const hosts = listed.map((h: unknown) => checkHost(h, 'The allowed host'));
  if (!hosts.includes(mainDomain)) throw new Error(`The main domain ${mainDomain} must be an allowed host.`);
  const defaultWebUrl: unknown = overrides.defaultWebUrl ?? `https://demo.${mainDomain}`;
  // The https root of an allowed host, exactly: no port, path or trailing slash.
  if (typeof defaultWebUrl !== 'string' || !hosts.some((h) => defaultWebUrl === `https://${h}`)) {
    throw new Error(`The default web address ${String(defaultWebUrl)} must be the https address of an allowed host.`);
  }
  return Object.freeze({ mainDomain, allowedHosts: Object.freeze(hosts), defaultWebUrl });
}

export class AppConfig {
  static get mainDomain(): string {
    return current.mainDomain;
  }

  static get allowedHosts(): readonly string[] {
    return current.allowedHosts;
  }

  static get defaultWebUrl(): string {
    return current.defaultWebUrl;
  }

  /** The hint shown in the address field: the https root of the main domain. */
  static get mainUrl(): string {
    return `https://${current.mainDomain}`;
  }

  /** The settings in force. */
  static get settings(): BuildSettings {
    return current;
  }

  /**
   * The settings `overrides` would give, checked as applyBuildSettings
   * checks them (the same refusals), without applying them. Desktop tools
   * use it to build on the settings of a build before applying them.
   */
  static settingsFor(overrides: Partial<BuildSettings> | undefined): BuildSettings {
    return overrides == null ? DEFAULTS : resolveSettings(overrides);
  }

  /**
   * True when a page on `host` may print: the host, lower-cased, is an
   * allowed host or a subdomain of one at any depth.
   */
  static isAllowedHost(host: string | null | undefined): boolean {
    if (host == null || host.length === 0) return false;
    const lowered = host.toLowerCase();
    for (const allowed of current.allowedHosts) {
      if (lowered === allowed || lowered.endsWith(`.${allowed}`)) return true;
    }
    return false;
  }

  /**
   * Applies the build's overrides once, at start-up, before any screen
   * exists. Fields left out follow the main domain; a default address that
   * is not the https root of an allowed host, or a malformed host, is refused.
   * A second call is refused.
   */
  static applyBuildSettings(overrides: Partial<BuildSettings> | undefined): void {
    if (applied) throw new Error('Build settings are applied once, at start-up.');
    applied = true;
    if (overrides == null) return;
    current = resolveSettings(overrides);
  }
}
