// The web app as it is deployed: exported with the hosted settings only, into a folder
// of its own, and refused when any built file still carries a local-cloud address.
import { readFileSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { exportWebApp } from '../../tools/web_export';

import { type HostedSettings, localCloudAddressesIn } from './deploy_guard';

const projectRoot = path.resolve(__dirname, '..', '..');

/** firebase.json's hosting folder (web-build/); `npm start` builds into dist/, never here. */
export const HOSTING_FOLDER = path.resolve(
  projectRoot,
  (
    JSON.parse(readFileSync(path.join(projectRoot, 'firebase.json'), 'utf8')) as {
      hosting: { public: string };
    }
  ).hosting.public,
);

const TEXT_FILES = new Set(['.js', '.html', '.json', '.css', '.map']);

export class BuildRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildRefused';
  }
}

export interface BuiltFile {
  /** Relative to the export folder, with forward slashes. */
  readonly name: string;
  readonly bytes: number;
}

async function listFiles(root: string, dir = root): Promise<BuiltFile[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry): Promise<BuiltFile[]> => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(root, file);
      const name = path.relative(root, file).split(path.sep).join('/');
      return [{ name, bytes: (await stat(file)).size }];
    }),
  );
  return nested.flat().sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Refuses an export in which any text file carries a local-cloud address. */
export async function assertNoLocalCloud(outputDir: string): Promise<BuiltFile[]> {
  const files = await listFiles(outputDir);
  const findings: string[] = [];
  for (const file of files) {
    if (!TEXT_FILES.has(path.extname(file.name))) continue;
    const addresses = localCloudAddressesIn(
      await readFile(path.join(outputDir, file.name), 'utf8'),
    );
    if (addresses.length > 0) findings.push(`  ${file.name}: ${addresses.join(', ')}`);
  }
  if (findings.length > 0) {
    throw new BuildRefused(
      [
        'The build still carries local-cloud addresses, so it would talk to a local cloud:',
        ...findings,
        'Look for EXPO_PUBLIC_LOCAL_CLOUD_* in the environment and in .env files.',
      ].join('\n'),
    );
  }
  return files;
}

/**
 * Exports the web app with exactly the hosted settings into outputDir (emptied first, so
 * no file of an earlier build is deployed) and checks the result.
 */
export async function buildHostedWebApp(
  outputDir: string,
  settings: HostedSettings,
  workDir: string,
): Promise<BuiltFile[]> {
  await rm(outputDir, { recursive: true, force: true });
  await exportWebApp(outputDir, { ...settings.buildSettings }, workDir);
  return assertNoLocalCloud(outputDir);
}
