import fs from 'node:fs';
import path from 'node:path';

// The browser test files run side by side against one local cloud, and a sign-in reads the
// newest SMS code the cloud issued for its number: two files signing in the same number at
// once would read each other's codes. Files that start a cloud of their own are apart.
const e2eDir = path.resolve(__dirname, '..', '..', 'e2e');
const NUMBER = /\b(ugandan|british)Number\(\s*'(\d+)'\s*\)/g;
const CALLING_CODE = { ugandan: '+256', british: '+44' } as const;

function numbersIn(text: string): Set<string> {
  const found = new Set<string>();
  for (const [, country, digits] of text.matchAll(NUMBER)) {
    found.add(`${CALLING_CODE[country as keyof typeof CALLING_CODE]}${digits}`);
  }
  return found;
}

describe('the phone numbers of the browser tests', () => {
  it('are read from the files as they are written', () => {
    expect([
      ...numbersIn("const a = ugandanNumber('772100001'); britishNumber( '7911123001' );"),
    ]).toEqual(['+256772100001', '+447911123001']);
  });

  it('belong to one file each among those that share the local cloud', () => {
    const owners = new Map<string, string[]>();
    const files = fs.readdirSync(e2eDir).filter((name) => name.endsWith('.test.ts'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = fs.readFileSync(path.join(e2eDir, file), 'utf8');
      if (text.includes('startLocalCloud(')) continue;
      for (const number of numbersIn(text))
        owners.set(number, [...(owners.get(number) ?? []), file]);
    }
    const shared = [...owners].filter(([, users]) => users.length > 1);
    expect(shared).toEqual([]);
  });
});
