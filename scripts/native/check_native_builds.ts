// What can be proved about the Android and iOS builds without Gradle, Xcode or a phone:
// 1. `expo export` bundles both platforms, and their source maps show Hermes bytecode,
//    the native auth SDK inside, and neither the JavaScript auth SDK nor web-only code;
// 2. `expo prebuild` in a temporary copy, from the fake platform files in
//    scripts/native/fixtures/firebase, writes native projects with the Firebase pieces in place
//    and no blocked permission.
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
    has(/src\/services\/firebase\/firebase_auth_service\.native\.ts$/),
    `${platform}: the native accounts are inside`,
  );
  check(has(/node_modules\/@firebase\/firestore\//), `${platform}: the document SDK is inside`);
  check(
    has(/node_modules\/@react-native-firebase\/app-check\/dist\/module\/index\.js$/) &&
      has(/src\/services\/firebase\/app_check\.native\.ts$/),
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
  const started = Date.now();
  run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--template', packTemplate(scratch)],
    copy,
    {
      GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
    },
  );
  console.log(`prebuild took ${Date.now() - started} ms`);
  checkAndroid(path.join(copy, 'android'));
  checkIos(path.join(copy, 'ios'));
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
  const appJson = JSON.parse(read(path.join(root, 'app.json'))).expo.android as {
    permissions: string[];
    blockedPermissions: string[];
  };
  const used = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map(
    (m) => m[1],
  );
  const removed = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\s*\/>/g),
  ].map((m) => m[1]);
  check(
    [...used].sort().join() === [...appJson.permissions].sort().join(),
    `android: only the permissions the app uses are asked for (${used.join(', ')})`,
  );
  check(
    appJson.blockedPermissions.every((name) => removed.includes(name) && !used.includes(name)),
    'android: every blocked permission is removed from the merged manifest',
  );
  check(
    fs.existsSync(
      path.join(android, 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
    ),
    'android: the launcher icon is adaptive',
  );
  check(
    /<application[^>]*android:allowBackup="false"/.test(manifest),
    'android: nothing is backed up, so a restored phone starts as a new one',
  );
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

function checkIos(ios: string): void {
  const project = fs
    .readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace('.xcodeproj', '');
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
    podProperties['ios.useFrameworks'] === 'static',
    'ios: pods are linked as static frameworks',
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
    /^\$RNFirebaseDisableSPM = true$/m.test(podfile),
    'ios: Firebase comes through CocoaPods, not Swift packages',
  );
  const staticPods: unknown = JSON.parse(podProperties['ios.forceStaticLinking'] ?? '[]');
  check(
    Array.isArray(staticPods) &&
      ['RNFBApp', 'RNFBAuth', 'RNFBAppCheck'].every((pod) => staticPods.includes(pod)),
    'ios: the Firebase pods are linked statically',
  );
  check(!infoPlist.includes('NSFaceIDUsageDescription'), 'ios: no Face ID text');
  check(infoPlist.includes('NSContactsUsageDescription'), 'ios: the contacts text is there');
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
