// The simulator's build settings: the same KESTAVO_* environment variables
// an app build reads (read by the app config's own reader), plus the hosts
// named with --allow-host, so that an integrator's page on their own host,
// 127.0.0.1 included, may print under the app's unchanged host check.

import { buildOverridesFromEnv } from '../../app.config';
import { AppConfig, type BuildSettings } from '../../src/config';

type Env = Readonly<Record<string, string | undefined>>;

/** A setting the simulator cannot start with; the message says which and why. */
export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

const VARIABLES = ['KESTAVO_MAIN_DOMAIN', 'KESTAVO_ALLOWED_HOSTS', 'KESTAVO_DEFAULT_WEB_URL'];

/**
 * The settings of a build made with `env`, with `extraHosts` added to its
 * allowed hosts (each with its subdomains, as the app's list). Refuses what
 * the app's start-up would refuse, naming the variable or option.
 */
export function simulatorBuildSettings(env: Env, extraHosts: readonly string[]): BuildSettings {
  const overrides = buildOverridesFromEnv(env);
  let base: BuildSettings;
  try {
    base = AppConfig.settingsFor(overrides);
  } catch (error) {
    const set = VARIABLES.filter((name) => (env[name] ?? '').trim() !== '').join(', ');
    throw new BuildSettingsError(`The build settings from ${set} are refused: ${(error as Error).message}`);
  }
  if (extraHosts.length === 0) return base;
  const hosts = [...base.allowedHosts];
  for (const host of extraHosts) {
    let checked: BuildSettings;
    try {
      checked = AppConfig.settingsFor({ ...base, allowedHosts: [...base.allowedHosts, host] });
    } catch (error) {
      throw new BuildSettingsError(`--allow-host takes a host name, such as 127.0.0.1 or pos.example.com: ${(error as Error).message}`);
    }
    const added = checked.allowedHosts[checked.allowedHosts.length - 1] as string;
    if (!hosts.includes(added)) hosts.push(added);
  }
  return AppConfig.settingsFor({ ...base, allowedHosts: hosts });
}

function same(a: BuildSettings, b: BuildSettings): boolean {
  return (
    a.mainDomain === b.mainDomain &&
    a.defaultWebUrl === b.defaultWebUrl &&
    a.allowedHosts.length === b.allowedHosts.length &&
    a.allowedHosts.every((h, i) => b.allowedHosts[i] === h)
  );
}

/**
 * Applies the settings as the app's start-up does. The settings are applied
 * once a process, like the app's; a later session in the same process with
 * the same settings keeps them, one with other settings is refused.
 */
export function applySimulatorBuildSettings(settings: BuildSettings): void {
  if (same(settings, AppConfig.settings)) return;
  try {
    AppConfig.applyBuildSettings(settings);
  } catch (error) {
    throw new BuildSettingsError(`${(error as Error).message} Start another simulator for other hosts.`);
  }
}
