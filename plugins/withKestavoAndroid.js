// Config plugin: the parts of the Android manifest that the app config has no
// key for.
//
// - The legacy Bluetooth permissions (BLUETOOTH, BLUETOOTH_ADMIN) are needed
//   only up to Android 11; from Android 12 BLUETOOTH_CONNECT and
//   BLUETOOTH_SCAN replace them. They are declared with
//   android:maxSdkVersion="30", and tools:replace makes this value win over a
//   library manifest that declares the same permission differently.
// - BLUETOOTH_SCAN is declared android:usesPermissionFlags="neverForLocation":
//   the app never discovers devices and never derives a location from Bluetooth,
//   so Android 12+ asks for no location with it. tools:replace makes this value
//   win over a library manifest that declares the permission otherwise.
// - Cleartext (http) traffic is off for the whole app. The debug manifest of
//   the native template turns it back on for development builds only, so
//   that the app can reach the Metro server.
// - The native theme is light only: native dialogs and the web view's
//   prefers-color-scheme do not turn dark with the system, so a POS page
//   looks as its shop made it. The app's own screens follow the system's
//   dark setting in their own theme.
// - The app's own screens stay left-to-right on a right-to-left phone
//   (android:supportsRtl="false"), as their texts are English and their
//   layouts were drawn for that. A web page still lays itself out by its own
//   `dir`, and right-to-left text inside a field or a row still reads right
//   to left.
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

const LEGACY_BLUETOOTH_PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LEGACY_MAX_SDK = '30';

/** Declares each legacy Bluetooth permission once, limited to Android 11 and below. */
function setLegacyBluetoothPermissions(manifest) {
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => !LEGACY_BLUETOOTH_PERMISSIONS.includes(entry.$['android:name']),
  );
  const legacy = LEGACY_BLUETOOTH_PERMISSIONS.map((name) => ({
    $: {
      'android:name': name,
      'android:maxSdkVersion': LEGACY_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  }));
  manifest.manifest['uses-permission'] = [...others, ...legacy];
  return manifest;
}

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';

/** Declares BLUETOOTH_SCAN once, never for location. */
function setBluetoothScanNeverForLocation(manifest) {
  const others = (manifest.manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== BLUETOOTH_SCAN);
  const scan = {
    $: {
      'android:name': BLUETOOTH_SCAN,
      'android:usesPermissionFlags': 'neverForLocation',
      'tools:replace': 'android:usesPermissionFlags',
    },
  };
  manifest.manifest['uses-permission'] = [...others, scan];
  return manifest;
}

/** Keeps the app's layouts left-to-right whatever the phone's language. */
function setLeftToRightOnly(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:supportsRtl'] = 'false';
  // Libraries declare supportsRtl="true"; the app's own value wins the merge.
  const replaced = (application.$['tools:replace'] ?? '').split(',').map((a) => a.trim()).filter((a) => a.length > 0);
  if (!replaced.includes('android:supportsRtl')) replaced.push('android:supportsRtl');
  application.$['tools:replace'] = replaced.join(',');
  return manifest;
}

/** Turns cleartext traffic off on the main application. */
function setCleartextTrafficOff(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

const LIGHT_APP_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/** Makes the app's native theme light only (the template's follows the system). */
function setLightAppTheme(styles) {
  const appTheme = (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
  if (appTheme === undefined) throw new Error('withKestavoAndroid: the native template has no AppTheme style.');
  appTheme.$.parent = LIGHT_APP_THEME_PARENT;
  return styles;
}

function withKestavoAndroid(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    modConfig.modResults = setLeftToRightOnly(
      setCleartextTrafficOff(setBluetoothScanNeverForLocation(setLegacyBluetoothPermissions(manifest))),
    );
    return modConfig;
  });
  return withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = setLightAppTheme(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withKestavoAndroid;
module.exports.setLegacyBluetoothPermissions = setLegacyBluetoothPermissions;
module.exports.setCleartextTrafficOff = setCleartextTrafficOff;
module.exports.setLeftToRightOnly = setLeftToRightOnly;
module.exports.setBluetoothScanNeverForLocation = setBluetoothScanNeverForLocation;
module.exports.setLightAppTheme = setLightAppTheme;
module.exports.LEGACY_BLUETOOTH_PERMISSIONS = LEGACY_BLUETOOTH_PERMISSIONS;
