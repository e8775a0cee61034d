import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportInputsHash, exportWebAppUnlessUnchanged, INPUTS_HASH_FILE } from './reused_export';

const SETTINGS = { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavro' };

let root: string;
let outputDir: string;
let exports: number;

/** Stands in for `expo export`: writes a page that names how many exports ran. */
async function fakeExport(dir: string): Promise<void> {
  exports += 1;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'index.html'), `<html>export ${exports}</html>`);
}

function exportOnce(settings: Record<string, string> = SETTINGS) {
  return exportWebAppUnlessUnchanged(outputDir, settings, path.join(root, 'work'), {
    projectRoot: root,
    exportWith: fakeExport,
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tavro-reuse-'));
  outputDir = path.join(root, 'dist');
  exports = 0;
  await mkdir(path.join(root, 'src', 'features'), { recursive: true });
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await Promise.all([
    writeFile(path.join(root, 'src', 'features', 'home.tsx'), 'export const home = 1;'),
    writeFile(path.join(root, 'assets', 'mark.png'), Buffer.from([1, 2, 3])),
    writeFile(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}'),
    writeFile(path.join(root, 'app.json'), '{"expo":{}}'),
    writeFile(path.join(root, 'index.ts'), "import './src/features/home';"),
  ]);
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('reusing the last web export', () => {
  it('reuses an export whose inputs are unchanged', async () => {
    expect(await exportOnce()).toBe('built');
    expect(await exportOnce()).toBe('reused');
    expect(exports).toBe(1);
    expect(await readFile(path.join(outputDir, 'index.html'), 'utf8')).toContain('export 1');
  });

  it.each([
    ['a source', 'src/features/home.tsx', 'export const home = 2;'],
    ['a new source', 'src/features/people.tsx', 'export const people = 1;'],
    ['an asset', 'assets/mark.png', 'other bytes'],
    ['the lock file', 'package-lock.json', '{"lockfileVersion":3,"x":1}'],
    ['the app configuration', 'app.json', '{"expo":{"name":"T"}}'],
    ['an .env file', '.env.local', 'EXPO_PUBLIC_APP_LINK=https://example.com'],
    ['a build step', 'tools/web_export.ts', 'export {};'],
  ])('builds again after a change to %s', async (_name, file, content) => {
    await exportOnce();
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), content);
    expect(await exportOnce()).toBe('built');
    expect(exports).toBe(2);
    expect(await readFile(path.join(outputDir, 'index.html'), 'utf8')).toContain('export 2');
  });

  it('builds again for other build settings', async () => {
    await exportOnce();
    expect(await exportOnce({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other' })).toBe('built');
  });

  it('a test beside the sources changes nothing the export reads', async () => {
    await exportOnce();
    await writeFile(path.join(root, 'src', 'features', 'home.test.tsx'), 'test("x", () => {});');
    expect(await exportOnce()).toBe('reused');
  });

  it('never reuses an export that did not finish', async () => {
    await exportOnce();
    const failing = () => {
      throw new Error('expo export failed');
    };
    await writeFile(path.join(root, 'app.json'), '{"expo":{"name":"T"}}');
    await expect(
      exportWebAppUnlessUnchanged(outputDir, SETTINGS, path.join(root, 'work'), {
        projectRoot: root,
        exportWith: failing,
      }),
    ).rejects.toThrow('expo export failed');
    await mkdir(outputDir, { recursive: true });
    await writeFile(path.join(outputDir, 'index.html'), 'half');
    expect(await exportOnce()).toBe('built');
  });

  it('keeps the hash of the inputs in the export folder', async () => {
    await exportOnce();
    const kept = (await readFile(path.join(outputDir, INPUTS_HASH_FILE), 'utf8')).trim();
    expect(kept).toBe(await exportInputsHash(SETTINGS, root));
  });
});
