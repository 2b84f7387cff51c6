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

function checkSettings(s: BuildSettings): BuildSettings {
  const hosts = s.allowedHosts.map((h) => h.toLowerCase());
  let defaultHost: string | undefined;
  try {
    const url = new URL(s.defaultWebUrl);
    if (url.protocol === 'https:') defaultHost = url.hostname;
  } catch {
    defaultHost = undefined;
  }
  if (defaultHost === undefined || !hosts.includes(defaultHost)) {
    throw new Error(`The default web address ${s.defaultWebUrl} must be the https address of an allowed host.`);
  }
  return Object.freeze({
    mainDomain: s.mainDomain.toLowerCase(),
    allowedHosts: Object.freeze(hosts),
    defaultWebUrl: s.defaultWebUrl,
  });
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
   * exists. Missing fields keep their defaults. A second call is refused.
   */
  static applyBuildSettings(overrides: Partial<BuildSettings> | undefined): void {
    if (applied) throw new Error('Build settings are applied once, at start-up.');
    applied = true;
    if (overrides == null) return;
    current = checkSettings({ ...DEFAULTS, ...overrides });
  }
}
