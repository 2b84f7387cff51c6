// The app's Expo config. Evaluated by the Expo tools at build time (prebuild,
// run:android, EAS Build, export); nothing here runs inside the app.
//
// Build settings: the service's main domain, the hosts whose pages may print
// and the default web address can be set for a build with these environment
// variables. Each one that is set reaches the app in `extra.kestavo`; start-up
// hands that to AppConfig.applyBuildSettings, which keeps its defaults for
// the rest (hosts and address follow the main domain) and refuses malformed
// settings. `npm run check:android` applies them the same way, so a bad value
// fails there rather than on the phone.
//
//   KESTAVO_MAIN_DOMAIN      e.g. example.com
//   KESTAVO_ALLOWED_HOSTS    comma- or space-separated, e.g. "example.com, pos.example.com"
//   KESTAVO_DEFAULT_WEB_URL  the https root of an allowed host, e.g. https://pos.example.com
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The overrides a build gives; a field left out keeps the app's default. */
export interface KestavoBuildOverrides {
  mainDomain?: string;
  allowedHosts?: string[];
  defaultWebUrl?: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value.length === 0 ? undefined : value;
}

/** The build settings set in the environment (empty values count as not set). */
export function buildOverridesFromEnv(env: Env): KestavoBuildOverrides {
  const overrides: KestavoBuildOverrides = {};
  const mainDomain = given(env, 'KESTAVO_MAIN_DOMAIN');
  const hosts = given(env, 'KESTAVO_ALLOWED_HOSTS');
  const defaultWebUrl = given(env, 'KESTAVO_DEFAULT_WEB_URL');
  if (mainDomain !== undefined) overrides.mainDomain = mainDomain;
  if (hosts !== undefined) overrides.allowedHosts = hosts.split(/[\s,]+/).filter((h) => h.length > 0);
  if (defaultWebUrl !== undefined) overrides.defaultWebUrl = defaultWebUrl;
  return overrides;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestavo Print',
  slug: 'kestavo-print',
  version: '1.0.0',
  // Portrait and landscape.
  orientation: 'default',
  platforms: ['android'],
  android: {
    package: 'com.kestavo.print',
    // The activity is told the keyboard's size (adjustResize); since the app
    // draws edge to edge the window keeps its size, and the web host screen
    // pads the page by the keyboard so the focused field stays in view.
    softwareKeyboardLayoutMode: 'resize',
    // INTERNET for the web app; BLUETOOTH_CONNECT (Android 12+) to talk to
    // the paired printer; BLUETOOTH_SCAN (Android 12+) only so that the
    // printer module may cancel a discovery another app started before it
    // connects, which the plugin below marks neverForLocation. BLUETOOTH and
    // BLUETOOTH_ADMIN (Android 11 and below) come from the plugin too. No
    // location: connecting to a paired printer needs none on any version.
    // CAMERA for a page of an allowed host that scans barcodes with
    // getUserMedia: asked for when such a page first wants the camera.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_SCAN',
    ],
    // Declared by the native template or by libraries, not needed here. The
    // location permissions are removed should a library ever add one.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  plugins: ['./plugins/withKestavoAndroid'],
  extra: {
    ...config.extra,
    kestavo: buildOverridesFromEnv(process.env),
  },
});
