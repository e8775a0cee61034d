import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recoverInterruptedExport, writeAccountsExport } from './account_snapshots';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-accounts-'));
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** An export folder as the emulator (or our copy) leaves it; without metadata it is unfinished. */
function exportFolder(name: string, accounts: string, isWhole = true): void {
  fs.mkdirSync(path.join(folder, name, 'auth_export'), { recursive: true });
  fs.writeFileSync(path.join(folder, name, 'auth_export', 'accounts.json'), accounts);
  if (isWhole) fs.writeFileSync(path.join(folder, name, 'firebase-export-metadata.json'), '{}');
}

const accounts = () =>
  fs.readFileSync(path.join(folder, 'auth', 'auth_export', 'accounts.json'), 'utf8');

describe('recoverInterruptedExport', () => {
  it.each([
    [
      'the emulator died after deleting the old export',
      () => exportFolder('firebase-export-1797717890903abc', 'new'),
      'new',
    ],
    [
      'a copy died between its two renames',
      () => {
        exportFolder('auth-replaced-1797717890903-7', 'old');
        exportFolder('firebase-export-1797717890903-7', 'new');
      },
      'new',
    ],
    [
      'a copy died while its new folder was unfinished',
      () => {
        exportFolder('auth', 'old');
        exportFolder('firebase-export-1797717890904-7', 'half', false);
      },
      'old',
    ],
    [
      'a whole copy was written but not yet swapped in',
      () => {
        exportFolder('auth', 'old');
        exportFolder('firebase-export-1797717890904-7', 'new');
      },
      'old',
    ],
    [
      'only the replaced export is whole',
      () => {
        exportFolder('auth-replaced-1797717890903-7', 'old');
        exportFolder('firebase-export-1797717890904-7', 'half', false);
      },
      'old',
    ],
  ])('when %s, keeps one whole export', (_what, arrange, expected) => {
    arrange();
    recoverInterruptedExport(folder);
    expect(accounts()).toBe(expected);
    expect(fs.readdirSync(folder)).toEqual(['auth']);
  });
});

describe('writeAccountsExport', () => {
  it('replaces the export with a whole new one and leaves nothing else', () => {
    writeAccountsExport(folder, '{"users":[1]}', '{}', '15.34.2');
    writeAccountsExport(folder, '{"users":[2]}', '{}', '15.34.2');
    expect(accounts()).toBe('{"users":[2]}');
    expect(
      JSON.parse(
        fs.readFileSync(path.join(folder, 'auth', 'firebase-export-metadata.json'), 'utf8'),
      ),
    ).toEqual({
      version: '15.34.2',
      auth: { version: '15.34.2', path: 'auth_export' },
    });
    expect(fs.readdirSync(folder)).toEqual(['auth']);
  });
});
