/*
 * Checks how environment variables and extra hosts become the simulator's build settings, and that
 * a process takes only one set of them. Applied settings live in the `AppConfig` module, so each
 * test loads its modules anew through `fresh`; otherwise the settings applied in one test would
 * decide the next. The tables cover accepted and refused input, and the last test follows the
 * settings into the host check.
 */
import type * as BuildSettingsModule from './buildSettings';
import type { AppConfig as AppConfigClass } from '../../src/config';

/** The module with a fresh AppConfig, as a new simulator process has them. */
function fresh(): { settings: typeof BuildSettingsModule; config: typeof AppConfigClass } {
  // `isolateModules` runs its callback before it returns, so `loaded` is set by the time it is
  // read.
  let loaded!: { settings: typeof BuildSettingsModule; config: typeof AppConfigClass };
  jest.isolateModules(() => {
    // Both modules come from the same isolated registry, so the `AppConfig` the test asks is the
    // one `buildSettings` changes.
    loaded = {
      settings: require('./buildSettings') as typeof BuildSettingsModule,
      config: (require('../../src/config') as { AppConfig: typeof AppConfigClass }).AppConfig,
    };
  });
  return loaded;
}

describe("the simulator's build settings", () => {
  it.each<[string, Record<string, string>, string[], string[], string]>([
    ['none: the app defaults', {}, [], ['kestavo.com', 'demo.kestavo.com'], 'https://demo.kestavo.com'],
    ['--allow-host adds hosts, lower case, once each', {}, ['127.0.0.1', 'Pos.Example.com', 'pos.example.com', 'kestavo.com'], ['kestavo.com', 'demo.kestavo.com', '127.0.0.1', 'pos.example.com'], 'https://demo.kestavo.com'],
    ['the main domain from the environment, as an app build reads it', { KESTAVO_MAIN_DOMAIN: 'example.com' }, [], ['example.com', 'demo.example.com'], 'https://demo.example.com'],
    [
      'the environment and --allow-host together',
      { KESTAVO_ALLOWED_HOSTS: 'kestavo.com, pos.example.com', KESTAVO_DEFAULT_WEB_URL: 'https://pos.example.com' },
      ['localhost'],
      ['kestavo.com', 'pos.example.com', 'localhost'],
      'https://pos.example.com',
    ],
  ])('%s', (_what, env, extra, hosts, defaultWebUrl) => {
    const { settings } = fresh();
    // The host list is copied to a plain array and compared in order: the build's own hosts first,
    // then the added ones.
    const got = settings.simulatorBuildSettings(env, extra);
    expect({ hosts: [...got.allowedHosts], defaultWebUrl: got.defaultWebUrl }).toEqual({ hosts, defaultWebUrl });
  });

  it.each<[string, Record<string, string>, string[], RegExp]>([
    ['an address given as a host', {}, ['http://127.0.0.1:8765/'], /^--allow-host takes a host name, such as 127\.0\.0\.1.*"http:\/\/127\.0\.0\.1:8765\/" is not a host name\./],
    ['a host with a port', {}, ['127.0.0.1:8765'], /^--allow-host takes a host name/],
    ['a refused environment, named', { KESTAVO_MAIN_DOMAIN: 'example.com', KESTAVO_DEFAULT_WEB_URL: 'https://evil.com' }, [], /^The build settings from KESTAVO_MAIN_DOMAIN, KESTAVO_DEFAULT_WEB_URL are refused: The default web address https:\/\/evil\.com must be/],
  ])('refuses %s', (_what, env, extra, message) => {
    const { settings } = fresh();
    expect(() => settings.simulatorBuildSettings(env, extra)).toThrow(message);
  });

  it('applied once a process: the host check then answers for the added hosts; the same settings again are kept, others refused', () => {
    const { settings, config } = fresh();
    const wanted = settings.simulatorBuildSettings({}, ['127.0.0.1']);
    settings.applySimulatorBuildSettings(wanted);
    // A listed host admits its subdomains too, hence `a.127.0.0.1`; `localhost` is refused because
    // names are compared, not what they resolve to.
    expect(['127.0.0.1', 'a.127.0.0.1', 'demo.kestavo.com', '127.0.0.2', 'localhost'].map((h) => config.isAllowedHost(h))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // Equal settings return early, before `AppConfig` is asked to apply anything a second time.
    expect(() => settings.applySimulatorBuildSettings(settings.simulatorBuildSettings({}, ['127.0.0.1']))).not.toThrow();
    expect(() => settings.applySimulatorBuildSettings(settings.simulatorBuildSettings({}, ['localhost']))).toThrow(
      'Build settings are applied once, at start-up. Start another simulator for other hosts.',
    );
  });
});
