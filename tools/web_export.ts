import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { makeOfflineCapable } from './offline_app';

const projectRoot = path.resolve(__dirname, '..');

/** Expo's tree shaking for web exports: unused exports leave the bundle (about a sixth of it). */
const WEB_EXPORT_OPTIMIZATION: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The environment of this process without any EXPO_PUBLIC_ setting of the caller. */
function baseEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return env;
}

async function bundleText(outputDir: string): Promise<string> {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(files.map((name) => readFile(path.join(dir, name), 'utf8')));
  return texts.join('\n');
}

/**
 * Runs `expo export -p web` of the Expo project in `projectDir` into outputDir, with the
 * project's tree shaking and its own bundler cache under workDir; the log is kept there and
 * its tail goes into the error when the export fails.
 */
export async function runExpoWebExport(options: {
  readonly projectDir: string;
  readonly outputDir: string;
  readonly workDir: string;
  readonly env: Record<string, string | undefined>;
}): Promise<void> {
  const cacheDir = path.join(options.workDir, 'tmp');
  await mkdir(cacheDir, { recursive: true });
  const logFile = path.join(options.workDir, 'export.log');
  const log = createWriteStream(logFile);
  const child = spawn(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', options.outputDir],
    {
      cwd: options.projectDir,
      env: {
        ...options.env,
        ...WEB_EXPORT_OPTIMIZATION,
        CI: '1',
        TMPDIR: cacheDir,
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const status = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  await new Promise<void>((resolve) => log.end(resolve));
  if (status !== 0) {
    const tail = (await readFile(logFile, 'utf8')).split('\n').slice(-40).join('\n');
    throw new Error(`expo export of ${options.projectDir} failed (exit ${status}):\n${tail}`);
  }
}

/**
 * Exports the web app into outputDir with exactly the given build settings, then makes it
 * an installable app that opens offline. Each export gets its own bundler cache, because
 * build settings are inlined at transform time and a shared cache could hand one build the
 * other's settings.
 */
export async function exportWebApp(
  outputDir: string,
  settings: Record<string, string>,
  workDir: string,
): Promise<void> {
  await runExpoWebExport({
    projectDir: projectRoot,
    outputDir,
    workDir,
    env: { ...baseEnv(), ...settings },
  });
  const bundle = await bundleText(outputDir);
  for (const value of Object.values(settings)) {
    if (!bundle.includes(value)) {
      throw new Error(`The exported bundle in ${outputDir} does not carry the setting ${value}.`);
    }
  }
  await makeOfflineCapable(outputDir);
}

/** Text a bundle must not carry: a build without hosted settings has no project id. */
export async function assertBundleLacks(outputDir: string, text: string): Promise<void> {
  if ((await bundleText(outputDir)).includes(text)) {
    throw new Error(`The exported bundle in ${outputDir} unexpectedly carries ${text}.`);
  }
}
