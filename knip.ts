// Unused files, exports and dependencies fail lint. The bundler picks `name.web.ts` or
// `name.native.ts` (else `name.ts`) for an import of `name`, which only the platform's own
// tsconfig resolves, so lint runs this once per platform (`--tsConfig tsconfig.web.json`,
// then `tsconfig.native.json`) and each run leaves out the other platform's files.
import fs from 'node:fs';
import path from 'node:path';

import type { KnipConfig } from 'knip';

const isNative = process.argv.some((argument) => argument.includes('tsconfig.native.json'));

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files of `src/` that the other platform's bundle takes instead of this one's. */
function otherPlatformFiles(): string[] {
  const files = sourceFiles('src');
  const all = new Set(files);
  const suffixed = (suffix: string) =>
    files.filter((file) => new RegExp(`\\.${suffix}(\\.test)?\\.tsx?$`).test(file));
  // A plain `name.ts` beside a `name.web.ts` is what native takes, and the other way round.
  const plainBeside = (platformFiles: string[]) =>
    platformFiles
      .filter((file) => /\.(web|native)\.tsx?$/.test(file))
      .map((file) => file.replace(/\.(web|native)(\.tsx?)$/, '$2'))
      .flatMap((file) => [file.replace(/\.tsx?$/, '.ts'), file.replace(/\.tsx?$/, '.tsx')])
      .filter((file) => all.has(file));
  const web = suffixed('web');
  const native = suffixed('native');
  return isNative ? [...web, ...plainBeside(native)] : [...native, ...plainBeside(web)];
}

const otherPlatform = otherPlatformFiles();

/** Packages that the files import, require or mock. */
function packagesOf(files: string[]): string[] {
  const names = files.flatMap((file) =>
    [
      ...fs.readFileSync(file, 'utf8').matchAll(/(?:from |require\(|jest\.mock\()'([^.'][^']*)'/g),
    ].map(([, name]) =>
      name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0],
    ),
  );
  return [...new Set(names)].filter((name) => !name.startsWith('node:'));
}

/**
 * Packages that only the other platform's code imports: the other run checks them. Those
 * its tests import or the Expo config names knip finds itself (through Jest and Expo).
 */
function otherPlatformPackages(): string[] {
  const excluded = new Set(otherPlatform);
  const isTest = (file: string) => /\.test\.tsx?$/.test(file);
  const configs = ['app.config.ts', 'app.json'].map((file) => fs.readFileSync(file, 'utf8'));
  const own = new Set([
    ...packagesOf(sourceFiles('src').filter((file) => !excluded.has(file))),
    ...packagesOf(otherPlatform.filter(isTest)),
  ]);
  return packagesOf(otherPlatform.filter((file) => !isTest(file))).filter(
    (name) =>
      !own.has(name) &&
      !configs.some((text) => text.includes(`'${name}'`) || text.includes(`"${name}"`)),
  );
}

const config: KnipConfig = {
  // The JavaScript auth SDK's handle and phone verification outside the browser serve
  // Node (tests and scripts) only: phones sign in through the native SDK.
  entry: [
    'src/platform/firebase_auth_handle.ts',
    'src/platform/firebase_phone_verification.ts',
    'app.config.ts',
    // Config plugins, which app.config.ts names by path.
    'plugins/*.js',
    'metro.config.js',
    'scripts/**/*.{js,ts,tsx}',
    // The browser tests' environment kept running by hand (`npx tsx e2e/serve_environment.ts`).
    'e2e/serve_environment.ts',
    // `npm run cloud` starts it through scripts/ensure_install.js, which knip does not follow.
    'devcloud/start.ts',
    // The start-up benchmark's baseline app, exported as a project of its own.
    'scripts/bench/bench_start/hello_world/{index.tsx,metro.config.js}',
    'devcloud/testing/commit_loop.ts',
    // Preloaded into the Auth emulator's process by path.
    'devcloud/accounts/emulator/*.js',
    // Copied into the web export and loaded by its page.
    'tools/register_service_worker.js',
    '__mocks__/*.ts',
  ],
  project: ['**/*.{js,ts,tsx}', ...otherPlatformFiles().map((file) => `!${file}`)],
  // expo-build-properties is named only as a config plugin of app.config.ts, and the native
  // build check packs expo-template-bare-minimum from node_modules: neither is imported.
  // babel.config.js names the dynamic-import transform for tests only, behind a condition.
  ignoreDependencies: [
    '@babel/plugin-transform-dynamic-import',
    'expo-build-properties',
    'expo-template-bare-minimum',
    ...otherPlatformPackages(),
  ],
  // The full-disk tests mount a small filesystem and the lock's test makes network
  // namespaces with the system's own tools; the data folder's lock is held by perl.
  ignoreBinaries: ['mount', 'umount', 'ip', 'perl'],
  // Its own answer to the pairs counts every platform file as an entry, whose unused
  // exports would then go unreported; the two runs above replace it.
  metro: false,
  // app.config.ts needs the name and slug that Expo reads from app.json first.
  expo: { config: ['app.json'] },
  playwright: { config: ['e2e/playwright.config.ts'], entry: ['e2e/**/*.test.ts'] },
};

export default config;
