// What can be proved about the Android and iOS builds without Gradle, Xcode or a phone:
// 1. `expo export` bundles both platforms, and their source maps show Hermes bytecode,
//    the native auth SDK inside, and neither the JavaScript auth SDK nor web-only code;
// 2. `expo prebuild` in a temporary copy, from the fake platform files in
//    scripts/native/fixtures/firebase, writes native projects with the Firebase pieces in place,
//    no backup or device transfer of the app's data, and no permission beyond the app's own
//    in the manifest merged with the libraries' (those in node_modules).
// Offline throughout: the bare template comes from node_modules. Exits 1 on any failure.
//   npx tsx scripts/native/check_native_builds.ts [--export-only | --prebuild-only]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const fixtures = path.join(__dirname, 'fixtures', 'firebase');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules that only the web build may carry. */
const WEB_ONLY = [
  /node_modules\/(.*\/)?firebase\/auth\//,
  /node_modules\/(.*\/)?@firebase\/auth\//,
  /^\/?node_modules\/react-dom\//,
  /^\/?node_modules\/react-native-web\//,
  // The web's encrypted store; firebase/app's own copy serves its optional heartbeat.
  /^\/?node_modules\/idb\//,
  /node_modules\/@react-native-firebase\/[^/]+\/.*\/web\/RNFB\w+Module\.js$/,
];

const failures: string[] = [];

function check(condition: boolean, what: string): void {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Readonly<Record<string, string>> = {},
): void {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function checkExport(scratch: string): void {
  const out = path.join(scratch, 'export');
  const started = Date.now();
  run(
    'npx',
    [
      'expo',
      'export',
      ...PLATFORMS.flatMap((p) => ['--platform', p]),
      '--source-maps',
      '--output-dir',
      out,
    ],
    root,
  );
  console.log(`export of ${PLATFORMS.join(' and ')} took ${Date.now() - started} ms`);
  const files = filesUnder(out);
  for (const platform of PLATFORMS) {
    const bundle = files.find((file) => file.includes(`/${platform}/`) && file.endsWith('.hbc'));
    check(bundle !== undefined, `${platform}: a bundle was written`);
    if (bundle === undefined) continue;
    const head = fs.readFileSync(bundle).subarray(0, HERMES_MAGIC.length);
    check(head.equals(HERMES_MAGIC), `${platform}: the bundle is Hermes bytecode`);
    const map = files.find((file) => file.includes(`/${platform}/`) && file.endsWith('.map'));
    const sources: string[] = map === undefined ? [] : JSON.parse(read(map)).sources;
    checkSources(platform, sources);
  }
}

/** The first few offenders, for a failure's line. */
function listed(files: readonly string[]): string {
  return files.length === 0 ? '' : ` (found ${files.slice(0, 5).join(', ')})`;
}

function checkSources(platform: Platform, sources: readonly string[]): void {
  const has = (pattern: RegExp) => sources.some((source) => pattern.test(source));
  check(sources.length > 0, `${platform}: the source map lists the bundle's modules`);
  check(
    has(/node_modules\/@react-native-firebase\/auth\/dist\/module\/index\.js$/),
    `${platform}: the native auth SDK is inside`,
  );
  check(
    has(/src\/services\/firebase\/accounts\/firebase_auth_service\.native\.ts$/),
    `${platform}: the native accounts are inside`,
  );
  check(has(/node_modules\/@firebase\/firestore\//), `${platform}: the document SDK is inside`);
  check(
    has(/node_modules\/@react-native-firebase\/app-check\/dist\/module\/index\.js$/) &&
      has(/src\/services\/firebase\/app_check\/app_check\.native\.ts$/),
    `${platform}: the native App Check SDK and the app's use of it are inside`,
  );
  const jsAppCheck = sources.filter((source) =>
    /node_modules\/@firebase\/app-check\//.test(source),
  );
  check(
    jsAppCheck.length === 0,
    `${platform}: no JavaScript App Check inside${listed(jsAppCheck)}`,
  );
  const webFiles = sources.filter((source) => /\.web\.[cm]?[jt]sx?$/.test(source));
  check(webFiles.length === 0, `${platform}: no .web file inside${listed(webFiles)}`);
  const webOnly = sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
  check(webOnly.length === 0, `${platform}: no web-only module inside${listed(webOnly)}`);
}

/** The bare template of this project's SDK, packed as `npm pack` would, from node_modules. */
function packTemplate(scratch: string): string {
  const staging = path.join(scratch, 'template');
  fs.cpSync(
    path.join(root, 'node_modules', 'expo-template-bare-minimum'),
    path.join(staging, 'package'),
    {
      recursive: true,
    },
  );
  const tarball = path.join(scratch, 'expo-template-bare-minimum.tgz');
  run('tar', ['-czf', tarball, '-C', staging, 'package'], scratch);
  return tarball;
}

function checkPrebuild(scratch: string): void {
  const copy = path.join(scratch, 'app');
  fs.mkdirSync(copy);
  for (const name of [
    'package.json',
    'app.json',
    'app.config.ts',
    'firebase.json',
    'assets',
    'plugins',
  ]) {
    fs.cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const settings = {
    GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
  };
  const started = Date.now();
  run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--template', packTemplate(scratch)],
    copy,
    settings,
  );
  console.log(`prebuild took ${Date.now() - started} ms`);
  checkAndroid(path.join(copy, 'android'));
  checkIos(path.join(copy, 'ios'));
  // A release profile's iOS project, for what differs from a development build.
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'ios'], copy, {
    ...settings,
    TAVRO_APP_ATTEST_ENVIRONMENT: releaseSetting('TAVRO_APP_ATTEST_ENVIRONMENT'),
  });
  check(
    appAttestEnvironment(path.join(copy, 'ios')) === 'production',
    'ios: a release build attests with the App Attest production environment',
  );
}

/** A setting that both release profiles of eas.json give, and give alike. */
function releaseSetting(name: string): string {
  const { build } = JSON.parse(read(path.join(root, 'eas.json'))) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  const values = ['preview', 'production'].map((profile) => build[profile]?.env?.[name]);
  check(
    values[0] !== undefined && values.every((value) => value === values[0]),
    `eas.json: preview and production set ${name} alike (${values.join(', ')})`,
  );
  return values[0] ?? '';
}

/** The name of the Xcode project prebuild wrote, if it wrote one. */
function xcodeProject(ios: string): string | undefined {
  return fs
    .readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace('.xcodeproj', '');
}

function appAttestEnvironment(ios: string): string | null {
  const project = xcodeProject(ios) ?? '';
  const entitlements = read(path.join(ios, project, `${project}.entitlements`));
  return (
    /<key>com\.apple\.developer\.devicecheck\.appattest-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(
      entitlements,
    )?.[1] ?? null
  );
}

function checkAndroid(android: string): void {
  const rootGradle = read(path.join(android, 'build.gradle'));
  const appGradle = read(path.join(android, 'app', 'build.gradle'));
  const manifest = read(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  check(
    /com\.google\.gms:google-services/.test(rootGradle),
    'android: the Google services plugin is on the build path',
  );
  check(
    /apply plugin: ["']com\.google\.gms\.google-services["']/.test(appGradle),
    'android: the app applies the Google services plugin',
  );
  check(
    read(path.join(android, 'app', 'google-services.json')) ===
      read(path.join(fixtures, 'google-services.json')),
    'android: google-services.json is the configured file',
  );
  check(
    googleServicesVersion(rootGradle) ===
      JSON.parse(read(path.join(root, 'node_modules/@react-native-firebase/app/package.json')))
        .sdkVersions.android.gmsGoogleServicesGradle,
    `android: the Google services plugin is the version the Firebase SDK asks for (${googleServicesVersion(rootGradle)})`,
  );
  checkPermissions(manifest);
  check(
    fs.existsSync(
      path.join(android, 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
    ),
    'android: the launcher icon is adaptive',
  );
  checkNoBackup(android, manifest);
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(
      read(path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml')),
    ),
    'android: the light interface style is applied (expo-system-ui)',
  );
  check(
    /Theme\.App\.SplashScreen/.test(
      read(path.join(android, 'app', 'src', 'main', 'res', 'values', 'styles.xml')),
    ),
    'android: the splash screen theme is set',
  );
}

function googleServicesVersion(rootGradle: string): string | null {
  return /com\.google\.gms:google-services:([^'"]+)['"]/.exec(rootGradle)?.[1] ?? null;
}

/** One manifest's permission elements: those asked for, and those the app removes. */
function permissionsOf(manifest: string): { used: string[]; removed: string[] } {
  const used: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name\s*=\s*"([^"]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/tools:node\s*=\s*"remove"/.test(element) ? removed : used).push(name);
  }
  return { used, removed };
}

/**
 * The Android manifests of the libraries the app is built with: every package reached from
 * the app's dependencies that has one, as autolinking finds them.
 */
function libraryManifests(): Map<string, string> {
  const manifests = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (names: readonly string[], from: string) => {
    for (const name of names) {
      const folder = packageFolder(name, from);
      if (folder === null || seen.has(folder)) continue;
      seen.add(folder);
      const manifest = path.join(folder, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) manifests.set(name, read(manifest));
      const { dependencies = {} } = JSON.parse(read(path.join(folder, 'package.json')));
      visit(Object.keys(dependencies), folder);
    }
  };
  visit(Object.keys(JSON.parse(read(path.join(root, 'package.json'))).dependencies), root);
  return manifests;
}

/** Where Node would resolve package `name` from `from`: its own node_modules, then upwards. */
function packageFolder(name: string, from: string): string | null {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (folder === root || folder === path.dirname(folder)) return null;
  }
}

/**
 * The permissions of the merged manifest: the app's and every library's, less those the
 * app's manifest removes (`tools:node="remove"` wins over the libraries' in the merger).
 */
function checkPermissions(appManifest: string): void {
  const appJson = JSON.parse(read(path.join(root, 'app.json'))).expo.android as {
    permissions: string[];
    blockedPermissions: string[];
  };
  const app = permissionsOf(appManifest);
  const fromLibraries = new Map<string, string[]>();
  for (const [library, manifest] of libraryManifests()) {
    for (const name of permissionsOf(manifest).used) {
      fromLibraries.set(name, [...(fromLibraries.get(name) ?? []), library]);
    }
  }
  check(fromLibraries.size > 0, 'android: the libraries’ manifests were found and read');
  const merged = [...new Set([...app.used, ...fromLibraries.keys()])]
    .filter((name) => !app.removed.includes(name))
    .sort();
  const unexpected = merged.filter((name) => !appJson.permissions.includes(name));
  check(
    unexpected.length === 0 && appJson.permissions.every((name) => merged.includes(name)),
    `android: the merged manifest asks for only the app's permissions (${merged.join(', ')})` +
      unexpected.map((name) => `; ${name} from ${fromLibraries.get(name)?.join(', ')}`).join(''),
  );
  check(
    appJson.blockedPermissions.every(
      (name) => app.removed.includes(name) && !merged.includes(name),
    ),
    'android: every blocked permission is removed from the merged manifest',
  );
}

/** Every domain Android's backup and data-extraction rules know. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Whether a rule section includes nothing and excludes every domain whole. */
function excludesEverything(section: string | undefined): boolean {
  if (section === undefined || /<include\b/.test(section)) return false;
  const excluded = [...section.matchAll(/<exclude\b[^>]*>/g)]
    .filter(([element]) => /\bpath="\."/.test(element))
    .map(([element]) => /\bdomain="([^"]+)"/.exec(element)?.[1]);
  return BACKUP_DOMAINS.every((domain) => excluded.includes(domain));
}

function checkNoBackup(android: string, manifest: string): void {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const rules = (attribute: string): string => {
    const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(application)?.[1];
    return name === undefined
      ? ''
      : read(path.join(android, 'app', 'src', 'main', 'res', 'xml', `${name}.xml`));
  };
  check(
    /android:allowBackup="false"/.test(application),
    'android: backup is off (allowBackup="false")',
  );
  const backup = rules('fullBackupContent');
  check(
    excludesEverything(/<full-backup-content>([^]*)<\/full-backup-content>/.exec(backup)?.[1]),
    'android: the backup rules exclude every domain (before Android 12)',
  );
  const extraction = rules('dataExtractionRules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    check(
      excludesEverything(
        new RegExp(`<${section}\\b[^>]*>([^]*?)</${section}>`).exec(extraction)?.[1],
      ),
      `android: the data-extraction rules exclude every domain from ${section}, so a phone set up from this one starts as a new one`,
    );
  }
}

function checkIos(ios: string): void {
  const project = xcodeProject(ios);
  check(project !== undefined, 'ios: an Xcode project was written');
  if (project === undefined) return;
  const appDelegate = read(path.join(ios, project, 'AppDelegate.swift'));
  const sceneDelegate = read(path.join(ios, project, 'SceneDelegate.swift'));
  const infoPlist = read(path.join(ios, project, 'Info.plist'));
  const pbxproj = read(path.join(ios, `${project}.xcodeproj`, 'project.pbxproj'));
  const podProperties = JSON.parse(read(path.join(ios, 'Podfile.properties.json')) || '{}');
  const configureCalls = `${appDelegate}\n${sceneDelegate}`.match(/FirebaseApp\.configure\(\)/g);
  check(
    configureCalls?.length === 1 && /^import FirebaseCore$/m.test(appDelegate),
    `ios: Firebase is configured exactly once, at launch (${configureCalls?.length ?? 0} calls)`,
  );
  check(
    /RNFBAppCheckModule\.sharedInstance\(\)[\s\S]*FirebaseApp\.configure\(\)/.test(appDelegate),
    'ios: the app delegate sets up App Check before it configures Firebase',
  );
  check(
    read(path.join(ios, project, `${project}-Bridging-Header.h`)).includes(
      '#import "RNFBAppCheckModule.h"',
    ),
    "ios: Swift reaches App Check's module through the bridging header",
  );
  check(
    read(path.join(ios, project, 'GoogleService-Info.plist')) ===
      read(path.join(fixtures, 'GoogleService-Info.plist')),
    'ios: GoogleService-Info.plist is the configured file',
  );
  check(/GoogleService-Info\.plist/.test(pbxproj), 'ios: the plist is part of the app target');
  check(
    podProperties['ios.useFrameworks'] === 'dynamic',
    'ios: pods are linked as dynamic frameworks, as Firebase’s Swift packages need',
  );
  check(
    infoPlist.includes('com.googleusercontent.apps.000000000000-fakeclientidforprebuildchecks'),
    "ios: the plist's reversed client id is a URL scheme (the SDK's fallback app check)",
  );
  check(
    infoPlist.includes('<string>app-1-000000000000-ios-0000000000000000000000</string>'),
    "ios: the encoded app id is a URL scheme (phone sign-in's browser challenge returns by it)",
  );
  const entitlements = read(path.join(ios, project, `${project}.entitlements`));
  check(
    /<key>aps-environment<\/key>\s*<string>development<\/string>/.test(entitlements),
    'ios: the app may receive push notifications (silent push for phone sign-in)',
  );
  check(
    /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>/.test(
      infoPlist,
    ),
    'ios: the remote-notification background mode is on',
  );
  check(
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(infoPlist),
    'ios: the export compliance key says only exempt encryption',
  );
  const podfile = read(path.join(ios, 'Podfile'));
  check(
    !/RNFirebaseDisableSPM/.test(podfile),
    'ios: Firebase comes from its Swift packages (no CocoaPods opt-out in the Podfile)',
  );
  const staticPods: unknown = JSON.parse(podProperties['ios.forceStaticLinking'] ?? '[]');
  check(
    Array.isArray(staticPods) && staticPods.length === 0,
    'ios: no pod is forced to link statically',
  );
  check(
    appAttestEnvironment(ios) === 'development',
    'ios: a development build attests with the App Attest development environment',
  );
  checkSceneUrls(sceneDelegate);
  const appJson = JSON.parse(read(path.join(root, 'app.json'))) as {
    expo: { plugins: unknown[] };
  };
  const lockPlugin = appJson.expo.plugins.find(
    (plugin): plugin is [string, { faceIDPermission: string }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-local-authentication',
  );
  const faceIdText = /<key>NSFaceIDUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(
    infoPlist,
  )?.[1];
  check(
    lockPlugin !== undefined && faceIdText === lockPlugin[1].faceIDPermission,
    `ios: the Face ID text is the lock's own (${faceIdText})`,
  );
  check(infoPlist.includes('NSContactsUsageDescription'), 'ios: the contacts text is there');
}

/**
 * The scene delegate's URL handler asks Firebase Auth (`canHandleURL:`, Swift's
 * `canHandle(_:)`) before anything else, and passes on only the URLs Auth does not take.
 */
function checkSceneUrls(sceneDelegate: string): void {
  const handler =
    /override func scene\(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>\) \{\n([^]*?)\n {2}\}/.exec(
      sceneDelegate,
    )?.[1] ?? '';
  const [first = '', ...rest] = handler.split('\n').map((line) => line.trim());
  const helper = /private func (\w+)\(_ url: URL\) -> Bool \{([^]*?)\n {2}\}/.exec(sceneDelegate);
  check(
    helper !== null &&
      new RegExp(`^let (\\w+) = URLContexts\\.filter \\{ !${helper[1]}\\(\\$0\\.url\\) \\}$`).test(
        first,
      ) &&
      rest.join('\n').includes('super.scene(scene, openURLContexts: others)') &&
      /NSClassFromString\("FIRAuth"\)/.test(helper[2] ?? '') &&
      /NSSelectorFromString\("canHandleURL:"\)/.test(helper[2] ?? ''),
    'ios: the scene delegate hands each URL to Firebase Auth first and passes on the rest',
  );
}

function main(): void {
  const only = process.argv[2];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-native-'));
  try {
    if (only !== '--prebuild-only') checkExport(scratch);
    if (only !== '--export-only') checkPrebuild(scratch);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} native build check(s) failed.`);
    process.exit(1);
  }
}

main();
