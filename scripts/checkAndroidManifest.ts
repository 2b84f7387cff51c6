// Checks a generated Android project (the output of `expo prebuild`) against
// what the app means to declare: exactly its permissions, the legacy
// Bluetooth ones limited to Android 11 and below, Bluetooth scan never for
// location, no location permission at all (each one blocked), no cleartext traffic, the
// app's name and package, a main activity told of the keyboard's size
// (adjustResize, edge to edge), the printer module on the autolinking list,
// build settings (extra.kestavo) that the app accepts at start, the USB host
// entries (the feature not required, the printer-class USB_DEVICE_ATTACHED
// filter, the permission asked through an explicit mutable PendingIntent), and
// the managed configurations file with every key the app reads.
//
//   npx tsx scripts/checkAndroidManifest.ts <project folder with android/>
//
// The permissions are checked in the merged view of the app manifest and the
// manifests of the autolinked native projects, with the manifest merger's
// rules for them: the app's tools:node="remove" drops a permission, an
// attribute the app leaves out comes from the library, and a value the
// library gives differently wins only where the app says tools:replace
// (anything else is a merge error). Manifests that arrive inside prebuilt
// libraries are not seen here.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import { AppConfig } from '../src/config';
import { MANAGED_SETTING_KEYS } from '../src/services/managedSettings';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Readonly<Record<string, string>>;

const P = 'android.permission.';

/** The permissions the app declares, with their attributes (without tools:*). */
export const INTENDED_PERMISSIONS: ReadonlyMap<string, Attributes> = new Map<string, Attributes>([
  [`${P}INTERNET`, {}],
  [`${P}CAMERA`, {}],
  [`${P}BLUETOOTH_CONNECT`, {}],
  // Only to cancel another app's discovery before connecting; never for location.
  [`${P}BLUETOOTH_SCAN`, { 'android:usesPermissionFlags': 'neverForLocation' }],
  [`${P}BLUETOOTH`, { 'android:maxSdkVersion': '30' }],
  [`${P}BLUETOOTH_ADMIN`, { 'android:maxSdkVersion': '30' }],
]);

/**
 * From this target API level, Android gates the app's local network traffic
 * (network printers, the search for them) behind this runtime permission.
 */
export const LOCAL_NETWORK_PERMISSION_API = 37;
export const LOCAL_NETWORK_PERMISSION = `${P}ACCESS_LOCAL_NETWORK`;

/** The permissions the app must declare when it targets API level `targetSdk`. */
export function intendedPermissions(targetSdk: number): ReadonlyMap<string, Attributes> {
  if (targetSdk < LOCAL_NETWORK_PERMISSION_API) return INTENDED_PERMISSIONS;
  return new Map([...INTENDED_PERMISSIONS, [LOCAL_NETWORK_PERMISSION, {}]]);
}

/**
 * The API level the build targets: `android.targetSdkVersion` in the
 * generated gradle.properties when set, else React Native's version catalog
 * (which the Expo Gradle plugin reads); undefined when neither says.
 */
export function targetSdkVersion(gradleProperties: string, versionCatalog: string): number | undefined {
  const property = /^\s*android\.targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(gradleProperties);
  if (property !== null) return Number(property[1]);
  const catalog = /^\s*targetSdk\s*=\s*"(\d+)"\s*$/m.exec(versionCatalog);
  return catalog === null ? undefined : Number(catalog[1]);
}

/** A target that gates local network traffic needs the permission declared. */
export function localNetworkProblems(targetSdk: number, merged: ReadonlyMap<string, Attributes>): string[] {
  if (targetSdk < LOCAL_NETWORK_PERMISSION_API || merged.has(LOCAL_NETWORK_PERMISSION)) return [];
  return [
    `the app targets API ${targetSdk}, where network printers need ${LOCAL_NETWORK_PERMISSION}: ` +
      'declare it in app.config.ts and have the app ask for it (src/platform/android/permissions.ts)',
  ];
}

export const APP_NAME = 'Kestavo Print';
export const APP_PACKAGE = 'com.kestavo.print';
export const BLUETOOTH_MODULE = 'kestavo-printer';

export interface LibraryManifest {
  readonly source: string;
  readonly manifest: AndroidManifest;
}

interface Declared {
  readonly attributes: Record<string, string>;
  readonly tools: Record<string, string>;
}

function permissionEntries(manifest: AndroidManifest): Array<{ readonly name: string; readonly declared: Declared }> {
  const entries = [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])];
  return entries.map((entry) => {
    const attributes: Record<string, string> = {};
    const tools: Record<string, string> = {};
    for (const [key, value] of Object.entries(entry.$ as Record<string, string | undefined>)) {
      if (value === undefined || key === 'android:name') continue;
      if (key.startsWith('tools:')) tools[key] = value;
      else attributes[key] = value;
    }
    return { name: entry.$['android:name'], declared: { attributes, tools } };
  });
}

function listed(tools: Record<string, string>, key: string): string[] {
  return (tools[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** The merged permissions (name → attributes) and the merge errors. */
export function mergePermissions(
  app: AndroidManifest,
  libraries: readonly LibraryManifest[],
): { permissions: Map<string, Record<string, string>>; errors: string[] } {
  const errors: string[] = [];
  const removed = new Set<string>();
  const appDeclared = new Map<string, Declared>();
  for (const { name, declared } of permissionEntries(app)) {
    if (declared.tools['tools:node'] === 'remove') removed.add(name);
    else if (appDeclared.has(name)) errors.push(`the app manifest declares ${name} twice`);
    else appDeclared.set(name, declared);
  }
  const merged = new Map<string, Record<string, string>>();
  for (const [name, declared] of appDeclared) merged.set(name, { ...declared.attributes });

  for (const library of libraries) {
    for (const { name, declared } of permissionEntries(library.manifest)) {
      if (removed.has(name)) continue;
      const target = merged.get(name);
      if (target === undefined) {
        merged.set(name, { ...declared.attributes });
        continue;
      }
      const app = appDeclared.get(name);
      const replaced = app === undefined ? [] : listed(app.tools, 'tools:replace');
      const dropped = app === undefined ? [] : listed(app.tools, 'tools:remove');
      for (const [key, value] of Object.entries(declared.attributes)) {
        if (dropped.includes(key)) continue;
        if (target[key] === undefined) target[key] = value;
        else if (target[key] !== value && !replaced.includes(key)) {
          errors.push(`${name}: ${key}="${target[key]}" conflicts with "${value}" from ${library.source}`);
        }
      }
    }
  }
  return { permissions: merged, errors };
}

function describe(attributes: Attributes): string {
  const text = Object.entries(attributes)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ');
  return text.length === 0 ? '(no attributes)' : text;
}

/** The location permissions: none may be declared, and the app removes each one a library might add. */
export const LOCATION_PERMISSIONS: readonly string[] = [
  `${P}ACCESS_FINE_LOCATION`,
  `${P}ACCESS_COARSE_LOCATION`,
  `${P}ACCESS_BACKGROUND_LOCATION`,
];

/** A location permission merged in, or one the app manifest does not remove. */
export function locationProblems(app: AndroidManifest, merged: ReadonlyMap<string, Attributes>): string[] {
  const removed = new Set(
    permissionEntries(app)
      .filter(({ declared }) => declared.tools['tools:node'] === 'remove')
      .map(({ name }) => name),
  );
  const problems: string[] = [];
  for (const name of LOCATION_PERMISSIONS) {
    if (merged.has(name)) problems.push(`location permission ${name} is declared: a shop owner must never be asked for the phone's location`);
    if (!removed.has(name)) problems.push(`the app manifest does not block ${name} (tools:node="remove")`);
  }
  return problems;
}

/** Every difference between the merged permissions and the intended ones. */
export function permissionProblems(
  merged: ReadonlyMap<string, Attributes>,
  intendedByName: ReadonlyMap<string, Attributes> = INTENDED_PERMISSIONS,
): string[] {
  const problems: string[] = [];
  for (const [name, attributes] of merged) {
    const intended = intendedByName.get(name);
    if (intended === undefined) problems.push(`unexpected permission ${name}`);
    else if (describe(attributes) !== describe(intended)) {
      problems.push(`${name}: ${describe(attributes)}, expected ${describe(intended)}`);
    }
  }
  for (const name of intendedByName.keys()) {
    if (!merged.has(name) && name !== LOCAL_NETWORK_PERMISSION) problems.push(`missing permission ${name}`);
  }
  return problems;
}

/**
 * The keyboard must leave the page's fields visible. The app draws edge to
 * edge (edgeToEdgeEnabled in gradle.properties), so the window is not
 * resized for the keyboard on any Android version; with adjustResize the
 * main activity is told the keyboard's size as an inset, which the web host
 * screen turns into padding. adjustPan or adjustNothing would report
 * nothing, and the fields near the bottom would stay under the keyboard.
 */
export function keyboardProblems(app: AndroidManifest, gradleProperties: string): string[] {
  const problems: string[] = [];
  const activity = AndroidConfig.Manifest.getMainActivity(app);
  const mode = (activity?.$ as Record<string, string | undefined> | undefined)?.['android:windowSoftInputMode'];
  if (mode !== 'adjustResize') {
    problems.push(`the main activity has android:windowSoftInputMode="${mode ?? ''}", expected "adjustResize"`);
  }
  if (!/^edgeToEdgeEnabled=true\s*$/m.test(gradleProperties)) {
    problems.push('gradle.properties does not set edgeToEdgeEnabled=true, which the keyboard padding of the web host screen assumes');
  }
  return problems;
}

/** Cleartext traffic must be off in the app and switched on by no library. */
export function cleartextProblems(app: AndroidManifest, libraries: readonly LibraryManifest[]): string[] {
  const problems: string[] = [];
  const application = AndroidConfig.Manifest.getMainApplication(app);
  const attributes = (application?.$ ?? {}) as Record<string, string | undefined>;
  if (attributes['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`the app's application has android:usesCleartextTraffic="${attributes['android:usesCleartextTraffic'] ?? ''}", expected "false"`);
  }
  if (attributes['android:networkSecurityConfig'] !== undefined) {
    problems.push('the app declares a network security config, which could allow cleartext traffic');
  }
  for (const library of libraries) {
    for (const item of library.manifest.manifest.application ?? []) {
      const libAttributes = (item.$ ?? {}) as Record<string, string | undefined>;
      if (libAttributes['android:usesCleartextTraffic'] === 'true' || libAttributes['android:networkSecurityConfig'] !== undefined) {
        problems.push(`${library.source} allows cleartext traffic`);
      }
    }
  }
  return problems;
}

/**
 * The app's screens stay left-to-right on a right-to-left phone: the app's
 * application says supportsRtl="false" and replaces a library's value, which
 * would otherwise break the build's manifest merge (or, merged the other way,
 * mirror every screen).
 */
export function directionProblems(app: AndroidManifest): string[] {
  const attributes = (AndroidConfig.Manifest.getMainApplication(app)?.$ ?? {}) as Record<string, string | undefined>;
  const problems: string[] = [];
  if (attributes['android:supportsRtl'] !== 'false') {
    problems.push(`the app's application has android:supportsRtl="${attributes['android:supportsRtl'] ?? ''}", expected "false"`);
  }
  const replaced = (attributes['tools:replace'] ?? '').split(',').map((a) => a.trim());
  if (!replaced.includes('android:supportsRtl')) problems.push('the app\'s application does not tools:replace android:supportsRtl');
  return problems;
}

interface AutolinkedProject {
  readonly name: string;
  readonly sourceDir: string;
}

function npx(projectDir: string, args: string[]): unknown {
  const out = execFileSync('npx', args, { cwd: projectDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  return JSON.parse(out);
}

/** The Expo modules and the React Native libraries that the build links, with their android folders. */
function autolinkedProjects(projectDir: string): { expoModules: AutolinkedProject[]; all: AutolinkedProject[] } {
  const resolved = npx(projectDir, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']) as {
    modules: Array<{ packageName: string; projects?: Array<{ sourceDir: string }> }>;
  };
  const expoModules = resolved.modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, sourceDir: p.sourceDir })),
  );
  const rn = npx(projectDir, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const libraries = Object.entries(rn.dependencies).flatMap(([name, dep]) => {
    const sourceDir = dep.platforms.android?.sourceDir;
    return sourceDir === undefined ? [] : [{ name, sourceDir }];
  });
  const bySource = new Map<string, AutolinkedProject>();
  for (const project of [...expoModules, ...libraries]) {
    if (!bySource.has(project.sourceDir)) bySource.set(project.sourceDir, project);
  }
  return { expoModules, all: [...bySource.values()] };
}

const USB_ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';

/** A file of the generated project's resources (`@xml/name` → res/xml/name.xml); undefined when missing. */
export type ResourceReader = (reference: string) => string | undefined;

/**
 * USB printers: the USB host feature declared and not required, and the main
 * activity's USB_DEVICE_ATTACHED filter with a device filter of the printer
 * class, so that the owner can let the app open a printer without asking.
 */
export function usbProblems(app: AndroidManifest, resource: ResourceReader): string[] {
  const problems: string[] = [];
  const features = (app.manifest['uses-feature'] ?? []).filter((f) => f.$['android:name'] === 'android.hardware.usb.host');
  if (features.length !== 1) problems.push(`android.hardware.usb.host is declared ${features.length} times, expected once`);
  else if (features[0]!.$['android:required'] !== 'false') problems.push('android.hardware.usb.host is required: phones without USB host could not install the app');
  const activity = AndroidConfig.Manifest.getMainActivity(app);
  const hears = (activity?.['intent-filter'] ?? []).some((f) => (f.action ?? []).some((a) => a.$['android:name'] === USB_ATTACHED));
  if (!hears) problems.push(`the main activity has no intent filter for ${USB_ATTACHED}`);
  const activityData = (activity as { 'meta-data'?: { $: Record<string, string | undefined> }[] } | null)?.['meta-data'] ?? [];
  const data = activityData.find((m) => m.$['android:name'] === USB_ATTACHED);
  const reference = data?.$['android:resource'];
  if (reference === undefined) problems.push(`the main activity names no device filter for ${USB_ATTACHED}`);
  else {
    const filter = resource(reference);
    if (filter === undefined) problems.push(`the USB device filter ${reference} is missing`);
    else if (!/<usb-device\s+class="7"\s*\/>/.test(filter)) problems.push(`the USB device filter ${reference} does not match printer-class devices (class 7)`);
  }
  return problems;
}

/** The module's files that USB permission check reads: the USB side, and the one way its receivers register. */
export const USB_PERMISSION_SOURCES = ['AndroidUsb.kt', 'SystemWatch.kt'] as const;

/**
 * The permission dialog's answer comes through a PendingIntent that names this package and is
 * mutable, heard by a receiver registered not exported (the module's system watches all register so).
 */
export function usbPermissionIntentProblems(moduleSource: string): string[] {
  const problems: string[] = [];
  if (!/Intent\([^)]*\)\.setPackage\(/.test(moduleSource)) problems.push('the USB permission intent does not name the app\'s package (setPackage)');
  if (!moduleSource.includes('PendingIntent.FLAG_MUTABLE')) problems.push('the USB permission PendingIntent is not FLAG_MUTABLE, which apps targeting Android 14 need');
  const registeredAsWatch = /class UsbWatch\b[^{]*:\s*SystemWatch\(\)/.test(moduleSource);
  if (!registeredAsWatch || !moduleSource.includes('RECEIVER_NOT_EXPORTED')) problems.push('the USB permission receiver is exported');
  return problems;
}

/** The module's [USB_PERMISSION_SOURCES] in `moduleDir`, one after the other. */
export function readUsbPermissionSources(moduleDir: string): string {
  return USB_PERMISSION_SOURCES.map((file) => readFileSync(path.join(moduleDir, 'android/src/main/java/com/kestavo/printer', file), 'utf8')).join('\n');
}

/** The managed configurations: declared on the application, with a restriction for every key the app reads, and no other. */
export function restrictionProblems(app: AndroidManifest, resource: ResourceReader, keys: readonly string[]): string[] {
  const application = AndroidConfig.Manifest.getMainApplication(app);
  const data = (application?.['meta-data'] ?? []).find((m) => m.$['android:name'] === 'android.content.APP_RESTRICTIONS');
  const reference = data?.$['android:resource'];
  if (reference === undefined) return ['the application declares no managed configurations (android.content.APP_RESTRICTIONS)'];
  const file = resource(reference);
  if (file === undefined) return [`the managed configurations file ${reference} is missing`];
  const declared = [...file.matchAll(/<restriction\b[^>]*android:key="([^"]+)"/g)].map((m) => m[1] as string);
  const problems: string[] = [];
  for (const key of keys) if (!declared.includes(key)) problems.push(`the managed configurations do not declare ${key}, which the app reads`);
  for (const key of declared) if (!keys.includes(key)) problems.push(`the managed configurations declare ${key}, which the app does not read`);
  return problems;
}

/** Reads `@xml/name` from the generated project's res/xml folder. */
function resourceReader(android: string): ResourceReader {
  return (reference) => {
    const match = /^@xml\/([A-Za-z0-9_]+)$/.exec(reference);
    if (match === null) return undefined;
    const file = path.join(android, 'app/src/main/res/xml', `${match[1]}.xml`);
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  };
}

async function main(projectDir: string): Promise<number> {
  const android = path.join(projectDir, 'android');
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app/src/main/AndroidManifest.xml'));
  const { expoModules, all } = autolinkedProjects(projectDir);
  const libraries: LibraryManifest[] = [];
  for (const project of all) {
    const file = path.join(project.sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) {
      libraries.push({ source: project.name, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file) });
    }
  }

  const { permissions, errors } = mergePermissions(app, libraries);
  const gradleProperties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const catalogFile = path.join(projectDir, 'node_modules/react-native/gradle/libs.versions.toml');
  const target = targetSdkVersion(gradleProperties, existsSync(catalogFile) ? readFileSync(catalogFile, 'utf8') : '');
  const problems = [
    ...errors,
    ...(target === undefined ? ['cannot tell which Android API level the build targets'] : []),
    ...permissionProblems(permissions, intendedPermissions(target ?? 0)),
    ...localNetworkProblems(target ?? 0, permissions),
    ...locationProblems(app, permissions),
    ...cleartextProblems(app, libraries),
    ...keyboardProblems(app, gradleProperties),
    ...directionProblems(app),
    ...usbProblems(app, resourceReader(android)),
    ...usbPermissionIntentProblems(readUsbPermissionSources(path.join(projectDir, 'modules', BLUETOOTH_MODULE))),
    ...restrictionProblems(app, resourceReader(android), MANAGED_SETTING_KEYS),
  ];

  const bluetooth = expoModules.find((m) => m.name === BLUETOOTH_MODULE);
  if (bluetooth === undefined) problems.push(`${BLUETOOTH_MODULE} is not on the autolinking list`);
  else if (path.relative(projectDir, bluetooth.sourceDir) !== path.join('modules', BLUETOOTH_MODULE, 'android')) {
    problems.push(`${BLUETOOTH_MODULE} is linked from ${bluetooth.sourceDir}, not from the project's modules/ folder`);
  }

  // Start-up applies the same settings; a refused value would stop the app there.
  const overrides = getConfig(projectDir, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp.extra?.kestavo;
  try {
    AppConfig.applyBuildSettings(overrides);
    console.log(
      `Build settings: main domain ${AppConfig.mainDomain}, allowed hosts ${AppConfig.allowedHosts.join(', ')}, ` +
        `default address ${AppConfig.defaultWebUrl}`,
    );
  } catch (error) {
    problems.push(`the build settings ${JSON.stringify(overrides)} are refused: ${(error as Error).message}`);
  }

  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${APP_PACKAGE}'`)) problems.push(`applicationId is not ${APP_PACKAGE}`);
  const strings = readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  if (!strings.includes(`<string name="app_name">${APP_NAME}</string>`)) problems.push(`app_name is not "${APP_NAME}"`);

  console.log(`Target API level: ${target ?? 'unknown'}`);
  console.log('Merged permissions:');
  for (const [name, attributes] of [...permissions].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(`  ${name} ${describe(attributes)}`);
  }
  console.log(`Manifests merged: app + ${libraries.map((l) => l.source).join(', ')}`);
  if (problems.length > 0) {
    console.error('\nAndroid configuration problems:');
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log('Android configuration OK.');
  return 0;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: checkAndroidManifest.ts <project folder>');
    process.exit(2);
  }
  main(path.resolve(dir)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
