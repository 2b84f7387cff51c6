/*
 * Checks that build settings given as environment variables travel through the Expo config's
 * `extra.kestavo` into AppConfig. Each settings test builds the overrides, applies them to a newly
 * loaded AppConfig and compares a snapshot of its settings. The last test checks the fixed parts
 * of the config.
 */
import type { ExpoConfig } from 'expo/config';
import appConfig, { buildOverridesFromEnv } from './app.config';
import type { AppConfig as AppConfigClass } from './src/config';

/** A fresh AppConfig, as a new app process has it. */
function freshAppConfig(): typeof AppConfigClass {
  let fresh: typeof AppConfigClass | undefined;
  // AppConfig holds its settings on the class itself, so a separate module registry keeps one
  // test's settings out of the next. The callback runs synchronously, so `fresh` is set before the
  // return.
  jest.isolateModules(() => {
    fresh = (require('./src/config') as { AppConfig: typeof AppConfigClass }).AppConfig;
  });
  return fresh!;
}

function settingsOf(config: typeof AppConfigClass): object {
  // Copies the host list, so a snapshot taken earlier cannot change with the class.
  return { mainDomain: config.mainDomain, allowedHosts: [...config.allowedHosts], defaultWebUrl: config.defaultWebUrl };
}

function evaluate(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  // The config reads process.env when called, so the variables must be in place first.
  process.env = { ...saved, ...env };
  try {
    return appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
}

describe('build settings from the environment', () => {
  it("none set: the app keeps its own defaults", () => {
    const overrides = buildOverridesFromEnv({ KESTAVO_MAIN_DOMAIN: ' ', KESTAVO_ALLOWED_HOSTS: '' });
    expect(overrides).toEqual({});
    const config = freshAppConfig();
    const defaults = settingsOf(config);
    config.applyBuildSettings(overrides);
    expect(settingsOf(config)).toEqual(defaults);
  });

  // In the first case the trailing comma leaves an empty piece, which is filtered out: three hosts
  // remain.
  it.each<[string, Record<string, string>, object]>([
    [
      'all three',
      {
        KESTAVO_MAIN_DOMAIN: ' example.com ',
        KESTAVO_ALLOWED_HOSTS: 'example.com, pos.example.com\tshop.example.com,',
        KESTAVO_DEFAULT_WEB_URL: 'https://pos.example.com',
      },
      { mainDomain: 'example.com', allowedHosts: ['example.com', 'pos.example.com', 'shop.example.com'], defaultWebUrl: 'https://pos.example.com' },
    ],
    ['only the address', { KESTAVO_DEFAULT_WEB_URL: 'https://kestavo.com' }, { defaultWebUrl: 'https://kestavo.com' }],
  ])('%s: reach the app as start-up applies them', (_, env, expected) => {
    const overrides = evaluate(env).extra?.kestavo;
    expect(overrides).toEqual(buildOverridesFromEnv(env));
    const config = freshAppConfig();
    config.applyBuildSettings(overrides);
    // Compares only the settings the case names.
    expect(settingsOf(config)).toMatchObject(expected);
  });
});

describe('app config', () => {
  it('names the app and its package, turns both orientations on and adds the manifest plugin', () => {
    expect(evaluate({})).toMatchObject({
      name: 'Kestavo Print',
      orientation: 'default',
      android: { package: 'com.kestavo.print' },
      plugins: ['./plugins/withKestavoAndroid'],
      extra: { kestavo: {} },
    });
  });
});
