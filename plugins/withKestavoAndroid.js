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
// - USB printers: the USB host feature is declared but not required (phones
//   without it still install the app), and the main activity hears
//   USB_DEVICE_ATTACHED for printer-class devices (res/xml/usb_printers.xml),
//   so that the system offers to open the app when a printer is plugged in and
//   the owner can tick "use by default" to never see the permission dialog again.
// - Managed configurations: res/xml/app_restrictions.xml, declared on the
//   application, lists the settings a shop chain's device management may set
//   for every till (the keys the app reads in src/services/managedSettings.ts).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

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

const USB_HOST_FEATURE = 'android.hardware.usb.host';
const USB_ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
const USB_FILTER_RESOURCE = '@xml/usb_printers';
const APP_RESTRICTIONS = 'android.content.APP_RESTRICTIONS';
const RESTRICTIONS_RESOURCE = '@xml/app_restrictions';

/** Declares the USB host feature once, not required. */
function setUsbHostFeature(manifest) {
  const others = (manifest.manifest['uses-feature'] ?? []).filter((entry) => entry.$['android:name'] !== USB_HOST_FEATURE);
  manifest.manifest['uses-feature'] = [...others, { $: { 'android:name': USB_HOST_FEATURE, 'android:required': 'false' } }];
  return manifest;
}

/** The main activity hears printer-class USB devices being plugged in (once, however often it runs). */
function setUsbAttachedFilter(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ?? []).filter(
    (filter) => !(filter.action ?? []).some((action) => action.$['android:name'] === USB_ATTACHED),
  );
  activity['intent-filter'] = [...filters, { action: [{ $: { 'android:name': USB_ATTACHED } }] }];
  const data = (activity['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== USB_ATTACHED);
  activity['meta-data'] = [...data, { $: { 'android:name': USB_ATTACHED, 'android:resource': USB_FILTER_RESOURCE } }];
  return manifest;
}

/** Declares the managed configurations on the application (once). */
function setAppRestrictions(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const data = (application['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== APP_RESTRICTIONS);
  application['meta-data'] = [...data, { $: { 'android:name': APP_RESTRICTIONS, 'android:resource': RESTRICTIONS_RESOURCE } }];
  return manifest;
}

/** USB devices of the printer class (7), by their device class or any interface's. */
const USB_PRINTERS_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <usb-device class="7" />
</resources>
`;

const CHARSET_CHOICES = [
  ['default', 'Printer default'],
  ['pc437', 'PC437 (USA, standard Europe)'],
  ['pc850', 'PC850 (Multilingual)'],
  ['pc858', 'PC858 (Multilingual with €)'],
  ['wpc1252', 'WPC1252 (Windows Latin 1 with €)'],
  ['pc852', 'PC852 (Latin 2: Central Europe)'],
  ['pc866', 'PC866 (Cyrillic)'],
  ['auto', 'Automatic'],
];

/** The settings a device management may set: key, type, title, description. */
const RESTRICTIONS = [
  ['web_url', 'string', 'Web address', 'The https address of the shop’s Kestavo POS.'],
  ['paper_size', 'choice', 'Paper width', 'The printer’s paper: 58 mm or 80 mm.'],
  ['charset', 'choice', 'Characters', 'The code table receipts are printed in.'],
  ['network_printer_name', 'string', 'Network printer name', 'The name the default network printer is shown under.'],
  ['network_printer_host', 'string', 'Network printer address', 'The IP address or host name of the default network printer.'],
  ['network_printer_port', 'integer', 'Network printer port', 'The port of the default network printer (usually 9100).'],
  ['lock_settings', 'bool', 'Lock these settings', 'The till shows them as set by your organisation and cannot change them.'],
];

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, "\\'");

function restrictionsXml() {
  const rows = RESTRICTIONS.map(([key, type]) => {
    const choice =
      type === 'choice' ? ` android:entries="@array/managed_${key}_entries" android:entryValues="@array/managed_${key}_values"` : '';
    const bool = type === 'bool' ? ' android:defaultValue="false"' : '';
    return (
      `  <restriction android:key="${key}" android:restrictionType="${type}" android:title="@string/managed_${key}_title"` +
      ` android:description="@string/managed_${key}_description"${choice}${bool} />`
    );
  });
  return `<?xml version="1.0" encoding="utf-8"?>\n<restrictions xmlns:android="http://schemas.android.com/apk/res/android">\n${rows.join('\n')}\n</restrictions>\n`;
}

function restrictionStringsXml() {
  const strings = RESTRICTIONS.flatMap(([key, , title, description]) => [
    `  <string name="managed_${key}_title">${escapeXml(title)}</string>`,
    `  <string name="managed_${key}_description">${escapeXml(description)}</string>`,
  ]);
  const array = (name, items) => [`  <string-array name="${name}">`, ...items.map((i) => `    <item>${escapeXml(i)}</item>`), '  </string-array>'];
  const lines = [
    ...strings,
    ...array('managed_paper_size_entries', ['58 mm', '80 mm']),
    ...array('managed_paper_size_values', ['58', '80']),
    ...array('managed_charset_entries', CHARSET_CHOICES.map(([, label]) => label)),
    ...array('managed_charset_values', CHARSET_CHOICES.map(([value]) => value)),
  ];
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

/** Writes the USB device filter, the restrictions and their texts into the generated project's resources. */
function writeResources(androidDir) {
  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
  fs.mkdirSync(path.join(res, 'values'), { recursive: true });
  fs.writeFileSync(path.join(res, 'xml', 'usb_printers.xml'), USB_PRINTERS_XML);
  fs.writeFileSync(path.join(res, 'xml', 'app_restrictions.xml'), restrictionsXml());
  fs.writeFileSync(path.join(res, 'values', 'managed_configuration.xml'), restrictionStringsXml());
}

function withKestavoAndroid(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    modConfig.modResults = setAppRestrictions(
      setUsbAttachedFilter(
        setUsbHostFeature(setLeftToRightOnly(setCleartextTrafficOff(setBluetoothScanNeverForLocation(setLegacyBluetoothPermissions(manifest))))),
      ),
    );
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeResources(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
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
module.exports.setUsbHostFeature = setUsbHostFeature;
module.exports.setUsbAttachedFilter = setUsbAttachedFilter;
module.exports.setAppRestrictions = setAppRestrictions;
module.exports.restrictionsXml = restrictionsXml;
module.exports.USB_PRINTERS_XML = USB_PRINTERS_XML;
module.exports.restrictionStringsXml = restrictionStringsXml;
module.exports.RESTRICTION_KEYS = RESTRICTIONS.map(([key]) => key);
module.exports.LEGACY_BLUETOOTH_PERMISSIONS = LEGACY_BLUETOOTH_PERMISSIONS;
