/*
 * Tests the manifest checks, which return their problems as lists of texts, an empty list meaning
 * a pass. Most cases build an app manifest and library manifests in memory; the permission cases
 * merge them first and then compare the result with the intended permissions. Other checks also
 * take the text of Gradle files, or a function that looks up an XML resource. The USB and managed
 * configuration cases feed the config plugin's real output to the checks, so plugin and checks
 * must agree. The last test reads the native module's source from disk and alters the text in
 * memory to provoke each problem.
 */
import type { AndroidConfig } from 'expo/config-plugins';
import {
  cleartextProblems,
  directionProblems,
  INTENDED_PERMISSIONS,
  LOCATION_PERMISSIONS,
  locationProblems,
  keyboardProblems,
  mergePermissions,
  permissionProblems,
  intendedPermissions,
  LOCAL_NETWORK_PERMISSION,
  localNetworkProblems,
  restrictionProblems,
  targetSdkVersion,
  readUsbPermissionSources,
  usbPermissionIntentProblems,
  usbProblems,
  type LibraryManifest,
} from './checkAndroidManifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The attributes of one manifest element, by their prefixed names.
 */
type Entry = Record<string, string>;

/**
 * Builds the smallest manifest the checks need. The `application` attributes are spread after the
 * name, so a case can add to them. There is no activity here; the groups that need one add it
 * themselves.
 */
function manifest(permissions: Entry[], application: Entry = {}): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map((attributes) => ({ $: attributes })),
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...application } }],
    },
  } as unknown as AndroidManifest;
}

const P = 'android.permission.';
/**
 * The app's permissions as they should be declared, derived from INTENDED_PERMISSIONS so that a
 * permission added there reaches these cases by itself. The expected attributes leave out
 * tools:replace, so it is added here for the entries whose value must win over a library's.
 * endsWith('BLUETOOTH') matches only the plain legacy permission, not BLUETOOTH_CONNECT.
 */
const intendedApp: Entry[] = [...INTENDED_PERMISSIONS].map(([name, attributes]) =>
  name.endsWith('BLUETOOTH') || name.endsWith('BLUETOOTH_ADMIN')
    ? { 'android:name': name, ...attributes, 'tools:replace': 'android:maxSdkVersion' }
    : name.endsWith('BLUETOOTH_SCAN')
      ? { 'android:name': name, ...attributes, 'tools:replace': 'android:usesPermissionFlags' }
      : { 'android:name': name, ...attributes },
);
/**
 * In Android's manifest merger, tools:node="remove" also drops the element when a library declares
 * it.
 */
const blockedLocation: Entry[] = LOCATION_PERMISSIONS.map((name) => ({ 'android:name': name, 'tools:node': 'remove' }));
/**
 * `source` is the name a merge error gives for the library, as in 'conflicts with "28" from bt'.
 */
const lib = (source: string, permissions: Entry[], application: Entry = {}): LibraryManifest => ({
  source,
  manifest: manifest(permissions, application),
});

/**
 * Merges as the build would, then checks the result. Merge errors come before permission problems,
 * which matters where a test compares the whole list.
 */
function problemsOf(app: AndroidManifest, libraries: LibraryManifest[]): string[] {
  const { permissions, errors } = mergePermissions(app, libraries);
  return [...errors, ...permissionProblems(permissions)];
}

describe('location', () => {
  it('the intended app manifest, with the location permissions blocked, has none merged', () => {
    const app = manifest([...intendedApp, ...blockedLocation]);
    const { permissions } = mergePermissions(app, [lib('maps', [{ 'android:name': `${P}ACCESS_FINE_LOCATION` }])]);
    // locationProblems needs both inputs: the app manifest to see the blocks, and the merged
    // permissions to see what got through.
    expect(locationProblems(app, permissions)).toEqual([]);
  });

  it('a location permission declared by the app or merged from a library without a block shows', () => {
    // blockedLocation is left out here. Background location is therefore reported as not blocked,
    // although neither the app nor the library declares it.
    const declared = manifest([...intendedApp, { 'android:name': `${P}ACCESS_COARSE_LOCATION` }]);
    const { permissions } = mergePermissions(declared, [lib('maps', [{ 'android:name': `${P}ACCESS_FINE_LOCATION` }])]);
    const problems = locationProblems(declared, permissions).join('\n');
    expect(problems).toMatch(/location permission android.permission.ACCESS_FINE_LOCATION is declared/);
    expect(problems).toMatch(/location permission android.permission.ACCESS_COARSE_LOCATION is declared/);
    expect(problems).toMatch(/does not block android.permission.ACCESS_BACKGROUND_LOCATION/);
    // The general permission check reports it as well, since location is not among the intended
    // permissions.
    expect(permissionProblems(permissions).join('\n')).toMatch(/unexpected permission android.permission.ACCESS_FINE_LOCATION/);
  });
});

describe('merged permissions', () => {
  it('the intended app manifest alone passes', () => {
    expect(problemsOf(manifest(intendedApp), [])).toEqual([]);
  });

  // Each row gives a title, one library to merge and the problem expected; null means the merge
  // must leave none. A library can add a permission, add an attribute the app leaves out, or
  // disagree on a value the app sets, and only the last is settled by tools:replace.
  it.each<[string, LibraryManifest, RegExp | null]>([
    ['a blocked permission from a library is dropped', lib('files', [{ 'android:name': `${P}VIBRATE` }]), null],
    ['an unblocked extra permission from a library shows', lib('audio', [{ 'android:name': `${P}RECORD_AUDIO` }]), /unexpected permission android.permission.RECORD_AUDIO/],
    [
      "a library's attribute that the app leaves out is merged in",
      lib('bt', [{ 'android:name': `${P}BLUETOOTH_CONNECT`, 'android:usesPermissionFlags': 'neverForLocation' }]),
      /BLUETOOTH_CONNECT: android:usesPermissionFlags="neverForLocation", expected \(no attributes\)/,
    ],
    [
      "the app's neverForLocation wins over a library's scan declared otherwise",
      lib('bt', [{ 'android:name': `${P}BLUETOOTH_SCAN`, 'android:usesPermissionFlags': '0' }]),
      null,
    ],
    [
      "the app's tools:replace wins over a library's other value",
      lib('bt', [{ 'android:name': `${P}BLUETOOTH`, 'android:maxSdkVersion': '28' }]),
      null,
    ],
    [
      "a library's limit on a permission the app declares plainly is merged in",
      lib('net', [{ 'android:name': `${P}INTERNET`, 'android:maxSdkVersion': '28' }]),
      /INTERNET: android:maxSdkVersion="28", expected \(no attributes\)/,
    ],
  ])('%s', (_, library, expected) => {
    // The VIBRATE block serves the first row; in the others it removes nothing and must not be
    // reported.
    const app = manifest([...intendedApp, { 'android:name': `${P}VIBRATE`, 'tools:node': 'remove' }]);
    const problems = problemsOf(app, [library]);
    if (expected === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(expected);
  });

  it('a differing value without tools:replace is a merge error', () => {
    // Drops only tools:replace and keeps the values, so the app's 30 meets the library's 28 with
    // nothing to say which one wins.
    const app = manifest(intendedApp.map(({ 'tools:replace': _, ...e }) => e));
    const bt = lib('bt', [{ 'android:name': `${P}BLUETOOTH`, 'android:maxSdkVersion': '28' }]);
    // Exactly one error, because the library declares no other permission that could conflict.
    expect(problemsOf(app, [bt])).toEqual([
      'android.permission.BLUETOOTH: android:maxSdkVersion="30" conflicts with "28" from bt',
    ]);
  });

  it('a missing permission and a legacy one without its limit show', () => {
    // Removes BLUETOOTH_CONNECT and strips BLUETOOTH of its limit, so one permission is missing
    // and another is present but wrong. The two must be reported differently.
    const app = manifest(
      intendedApp
        .filter((e) => e['android:name'] !== `${P}BLUETOOTH_CONNECT`)
        .map((e) => (e['android:name'] === `${P}BLUETOOTH` ? { 'android:name': `${P}BLUETOOTH` } : e)),
    );
    expect(problemsOf(app, [])).toEqual([
      'android.permission.BLUETOOTH: (no attributes), expected android:maxSdkVersion="30"',
      'missing permission android.permission.BLUETOOTH_CONNECT',
    ]);
  });
});

describe('cleartext traffic', () => {
  // The number is how many problems the row must give. Silence in the app counts as a problem, and
  // so does a network security config even beside "false", because on Android such a config takes
  // precedence over the attribute.
  it.each<[string, Entry, LibraryManifest[], number]>([
    ['off in the app, on nowhere', { 'android:usesCleartextTraffic': 'false' }, [], 0],
    ['not said in the app', {}, [], 1],
    ['on in the app', { 'android:usesCleartextTraffic': 'true' }, [], 1],
    ['a network security config', { 'android:usesCleartextTraffic': 'false', 'android:networkSecurityConfig': '@xml/n' }, [], 1],
    ['on in a library', { 'android:usesCleartextTraffic': 'false' }, [lib('web', [], { 'android:usesCleartextTraffic': 'true' })], 1],
  ])('%s', (_, application, libraries, count) => {
    expect(cleartextProblems(manifest([], application), libraries)).toHaveLength(count);
  });
});

describe('layout direction', () => {
  // The value alone is not enough: the app must also name android:supportsRtl in tools:replace, or
  // a library's "true" would conflict with it. The first row has a space after the comma, so the
  // list must be trimmed when split.
  it.each<[string, Entry, string[]]>([
    ['left-to-right, winning the merge', { 'android:supportsRtl': 'false', 'tools:replace': 'android:label, android:supportsRtl' }, []],
    ['right-to-left allowed', { 'android:supportsRtl': 'true', 'tools:replace': 'android:supportsRtl' }, ['the app\'s application has android:supportsRtl="true", expected "false"']],
    ['not replacing a library\'s value', { 'android:supportsRtl': 'false' }, ['the app\'s application does not tools:replace android:supportsRtl']],
  ])('%s', (_, application, problems) => {
    expect(directionProblems(manifest([], application))).toEqual(problems);
  });
});

describe('the keyboard', () => {
  // With `mode` undefined the attribute is left out altogether, which is not the same as an empty
  // value.
  const withActivity = (mode: string | undefined): AndroidManifest => {
    const m = manifest([]) as unknown as { manifest: { application: Array<{ activity?: unknown[] }> } };
    m.manifest.application[0]!.activity = [
      { $: { 'android:name': '.MainActivity', ...(mode === undefined ? {} : { 'android:windowSoftInputMode': mode }) } },
    ];
    return m as unknown as AndroidManifest;
  };
  // The setting sits between two unrelated lines, so the check has to find it within a whole
  // gradle.properties.
  const EDGE_TO_EDGE = 'org.gradle.jvmargs=-Xmx2048m\nedgeToEdgeEnabled=true\nexpo.useLegacyPackaging=false\n';

  // Both halves are needed: the activity's adjustResize and edge to edge turned on. The last row
  // has the right text behind a "#", which makes it a comment in a properties file and must not
  // count as the setting.
  it.each<[string, string | undefined, string, number]>([
    ['adjustResize, edge to edge', 'adjustResize', EDGE_TO_EDGE, 0],
    ['adjustPan reports no keyboard size', 'adjustPan', EDGE_TO_EDGE, 1],
    ['no mode said', undefined, EDGE_TO_EDGE, 1],
    ['edge to edge off', 'adjustResize', 'edgeToEdgeEnabled=false\n', 1],
    ['edge to edge only in a comment', 'adjustResize', '# edgeToEdgeEnabled=true is the default\n', 1],
  ])('%s', (_, mode, gradleProperties, count) => {
    expect(keyboardProblems(withActivity(mode), gradleProperties)).toHaveLength(count);
  });
});

describe('the local network permission', () => {
  // A Gradle version catalog with target 36. The minimum and compile versions stand beside it, so
  // a check reading the wrong key could return 24.
  const CATALOG = '[versions]\nminSdk = "24"\ntargetSdk = "36"\ncompileSdk = "36"\n';

  // gradle.properties wins: with 37 there and 36 in the catalog, the answer is 37. With neither
  // the answer is undefined, not a default number.
  it.each([
    ['the version catalog alone', '', CATALOG, 36],
    ['gradle.properties over the catalog', 'android.minSdkVersion=24\nandroid.targetSdkVersion=37\n', CATALOG, 37],
    ['neither', 'org.gradle.jvmargs=-Xmx2048m\n', '', undefined],
  ])('the target API level from %s', (_what, properties, catalog, expected) => {
    expect(targetSdkVersion(properties, catalog)).toBe(expected);
  });

  it('a target of API 37 or later without ACCESS_LOCAL_NETWORK is refused; below it the permission is not asked for', () => {
    // Two copies of the intended permissions that differ only in ACCESS_LOCAL_NETWORK, so
    // INTENDED_PERMISSIONS itself stays unchanged for the other tests.
    const without = new Map(INTENDED_PERMISSIONS);
    const withIt = new Map([...INTENDED_PERMISSIONS, [LOCAL_NETWORK_PERMISSION, {}]]);
    // At 36 the permission may be absent, and at 37 its absence is a problem.
    expect(localNetworkProblems(36, without)).toEqual([]);
    expect(permissionProblems(without, intendedPermissions(36))).toEqual([]);
    expect(localNetworkProblems(37, without).join('\n')).toMatch(/targets API 37, where network printers need android.permission.ACCESS_LOCAL_NETWORK/);
    expect(localNetworkProblems(37, withIt)).toEqual([]);
    expect(permissionProblems(withIt, intendedPermissions(37))).toEqual([]);
    // The reverse holds too: declared while the target is still 36, it is an unexpected
    // permission. Raising the target and adding the permission therefore have to go together.
    expect(permissionProblems(withIt, intendedPermissions(36)).join('\n')).toMatch(/unexpected permission android.permission.ACCESS_LOCAL_NETWORK/);
  });
});

describe('the USB and managed configuration entries', () => {
  const plugin = require('../plugins/withKestavoAndroid');
  const { MANAGED_SETTING_KEYS } = require('../src/services/managedSettings');
  // Stands in for the generated res/xml files, keyed by the reference the manifest uses. A
  // reference the plugin does not write gives undefined.
  const files: Record<string, string> = { '@xml/usb_printers': plugin.USB_PRINTERS_XML, '@xml/app_restrictions': plugin.restrictionsXml() };
  const resources = (reference: string): string | undefined => files[reference];

  // The plugin's USB setter looks up the main activity and throws when there is none.
  function withActivity(): AndroidManifest {
    const m = manifest([]);
    (m.manifest.application![0] as unknown as Record<string, unknown>).activity = [
      { $: { 'android:name': '.MainActivity' }, 'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] }] },
    ];
    return m;
  }

  it('pass on what the config plugin declares', () => {
    // The setters run in the same nesting as in the plugin, each handing its manifest to the next.
    const m = plugin.setAppRestrictions(plugin.setUsbAttachedFilter(plugin.setUsbHostFeature(withActivity())));
    expect(usbProblems(m, resources)).toEqual([]);
    expect(restrictionProblems(m, resources, MANAGED_SETTING_KEYS)).toEqual([]);
  });

  it('name each entry missing or wrong', () => {
    // Without the plugin's entries three separate problems are listed; the feature, the intent
    // filter and the device filter are each checked on their own.
    expect(usbProblems(withActivity(), resources)).toEqual([
      'android.hardware.usb.host is declared 0 times, expected once',
      'the main activity has no intent filter for android.hardware.usb.action.USB_DEVICE_ATTACHED',
      'the main activity names no device filter for android.hardware.usb.action.USB_DEVICE_ATTACHED',
    ]);
    const required = plugin.setUsbAttachedFilter(plugin.setUsbHostFeature(withActivity()));
    // Index 0 is the plugin's entry, as the manifest built here has no other uses-feature.
    required.manifest['uses-feature'][0].$['android:required'] = 'true';
    // This lookup answers any reference with class 8, so the device filter is present but matches
    // no printer; the message names class 7.
    expect(usbProblems(required, () => '<resources><usb-device class="8" /></resources>')).toEqual([
      'android.hardware.usb.host is required: phones without USB host could not install the app',
      'the USB device filter @xml/usb_printers does not match printer-class devices (class 7)',
    ]);
    expect(restrictionProblems(withActivity(), resources, MANAGED_SETTING_KEYS)).toEqual([
      'the application declares no managed configurations (android.content.APP_RESTRICTIONS)',
    ]);
    const declared = plugin.setAppRestrictions(withActivity());
    // The plugin's XML lacks the added key kiosk_mode, so a key that the app reads but the plugin
    // does not declare is caught by name.
    expect(restrictionProblems(declared, resources, [...MANAGED_SETTING_KEYS, 'kiosk_mode'])).toEqual([
      'the managed configurations do not declare kiosk_mode, which the app reads',
    ]);
  });

  it('read the permission intent from the module: explicit package, mutable, a receiver not exported', () => {
    // The real source must pass first; the altered texts below then differ from a passing one by
    // the swapped words alone.
    const source = readUsbPermissionSources('modules/kestavo-printer');
    expect(usbPermissionIntentProblems(source)).toEqual([]);
    // Both alterations are made to one text and both problems must be listed. The string pattern
    // swaps only the first setPackage call, while the /g pattern swaps all uses of FLAG_MUTABLE.
    expect(usbPermissionIntentProblems(source.replace('.setPackage(', '.setFlags(').replace(/FLAG_MUTABLE/g, 'FLAG_IMMUTABLE'))).toEqual([
      "the USB permission intent does not name the app's package (setPackage)",
      'the USB permission PendingIntent is not FLAG_MUTABLE, which apps targeting Android 14 need',
    ]);
    // Changes only what UsbWatch extends: [^{]* keeps the match inside the class header, and $1
    // puts the header back. If the class or its parent is renamed, nothing is replaced, no problem
    // is found and this test fails, so the pattern must follow the source.
    expect(usbPermissionIntentProblems(source.replace(/(class UsbWatch\b[^{]*:\s*)SystemWatch\(\)/, '$1BroadcastReceiver()'))).toEqual([
      'the USB permission receiver is exported',
    ]);
  });
});
