// Reuses the last web export when nothing it is built from has changed: a hash over every
// input (sources, assets, the lock file, the configuration files, the build steps and the
// build settings) is kept next to the export and compared before the next one.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { exportWebApp } from './web_export';

const defaultRoot = path.resolve(__dirname, '..');

/** Folders whose every file goes into the export (tools/ holds the build steps). */
const INPUT_FOLDERS = ['src', 'assets', 'public', 'tools'];
/** Root files the export reads; every `.env*` file is added to them. */
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.web.json',
];
/** Kept inside the export folder; hosting and the precache both leave dotfiles out. */
export const INPUTS_HASH_FILE = '.export-inputs.sha256';

export type ExportOutcome = 'reused' | 'built';

async function filesUnder(root: string, folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, folder), { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const relative = path.posix.join(folder, entry.name);
      if (entry.isDirectory()) return filesUnder(root, relative);
      return entry.isFile() && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
    }),
  );
  return nested.flat();
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The hash of everything the export is built from, with these build settings. */
export async function exportInputsHash(
  settings: Record<string, string>,
  projectRoot = defaultRoot,
): Promise<string> {
  const envFiles = (await readdir(projectRoot)).filter((name) => name.startsWith('.env'));
  const rootFiles = [...INPUT_FILES, ...envFiles];
  const present = await Promise.all(
    rootFiles.map(async (name) => ((await isFile(path.join(projectRoot, name))) ? [name] : [])),
  );
  const folders = await Promise.all(INPUT_FOLDERS.map((folder) => filesUnder(projectRoot, folder)));
  const files = [...present.flat(), ...folders.flat()].sort();
  const hash = createHash('sha256');
  hash.update(`node ${process.version}\n`);
  const sortedSettings = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(`settings ${JSON.stringify(sortedSettings)}\n`);
  for (const file of files) {
    const content = createHash('sha256')
      .update(await readFile(path.join(projectRoot, file)))
      .digest('hex');
    hash.update(`${file}\0${content}\n`);
  }
  return hash.digest('hex');
}

async function storedHash(outputDir: string): Promise<string | null> {
  try {
    return (await readFile(path.join(outputDir, INPUTS_HASH_FILE), 'utf8')).trim();
  } catch {
    return null;
  }
}

interface ReuseOptions {
  readonly projectRoot?: string;
  readonly exportWith?: typeof exportWebApp;
  /** Called when the export has to be built again, before it starts. */
  readonly onRebuild?: () => void;
}

/**
 * Exports the web app into outputDir unless the export there was built from exactly the
 * same inputs. The hash is written only after a finished export, so a failed or
 * interrupted one is never reused.
 */
export async function exportWebAppUnlessUnchanged(
  outputDir: string,
  settings: Record<string, string>,
  workDir: string,
  { projectRoot = defaultRoot, exportWith = exportWebApp, onRebuild }: ReuseOptions = {},
): Promise<ExportOutcome> {
  const inputs = await exportInputsHash(settings, projectRoot);
  if (
    (await storedHash(outputDir)) === inputs &&
    (await isFile(path.join(outputDir, 'index.html')))
  ) {
    return 'reused';
  }
  onRebuild?.();
  await rm(outputDir, { recursive: true, force: true });
  await exportWith(outputDir, settings, workDir);
  await writeFile(path.join(outputDir, INPUTS_HASH_FILE), `${inputs}\n`);
  return 'built';
}
