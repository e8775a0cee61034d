import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  NotAVCardError,
  createNameIdAllocator,
  parseVCards,
  type VCardContact,
} from './vcard_reader';

function fixture(name: string): string {
  return readFileSync(join(__dirname, '__fixtures__', name), 'utf8');
}

function summary(contacts: readonly VCardContact[]) {
  return contacts.map(({ name, phones }) => ({
    name,
    phones: phones.map(({ number, types }) => `${number} [${types.join(',')}]`),
  }));
}

describe('parseVCards', () => {
  it('reads an iPhone 3.0 export: folded lines, escapes, grouped and typed numbers', async () => {
    const contacts = await parseVCards(fixture('iphone_3_0.vcf'));
    expect(summary(contacts)).toEqual([
      { name: 'Maja Lindqvist', phones: ['+46 70 111 22 33 [pref]', '08-555 01 02 [home,voice]'] },
      {
        name: "Dr. Seán Patrick O'Brien, Jr.",
        phones: ['(415) 555-0133 [cell,voice,pref]', '(415) 555-0199 [work,voice]'],
      },
      {
        name: 'Alexandria Konstantinopoulou-Featherstonehaugh of the Very Long Name Family',
        phones: ['+30 691 234 5678 [cell]'],
      },
      { name: 'Linh Nguyen', phones: ['+84 90 123 4567 [cell,voice]'] },
      { name: 'Linh Nguyen', phones: ['+84 28 3822 0000 [work,voice]'] },
      { name: 'Harbour Pizza', phones: [] },
    ]);
  });

  it('reads an Android 2.1 export: QUOTED-PRINTABLE names in any charset, soft breaks, N fallback', async () => {
    const contacts = await parseVCards(fixture('android_2_1.vcf'));
    expect(summary(contacts)).toEqual([
      { name: 'Zoë Ångström', phones: ['+46701234567 [cell,pref]', '08-123 456 [home]'] },
      { name: 'Анна Смирнова', phones: ['+7 912 345-67-89 [cell]'] },
      { name: '太郎 田中', phones: ['03-1234-5678 [work,voice]', '090-1234-5678 [cell]'] },
      { name: 'Jürgen Müller', phones: ['+49 151 2345678 [cell]'] },
      { name: '', phones: ['+1 555 0100 [cell]'] },
      { name: 'Noah Nobody', phones: [] },
    ]);
  });

  it('reads a 4.0 card: UID as id, tel: URIs, quoted type lists', async () => {
    const contacts = await parseVCards(fixture('card_4_0.vcf'));
    expect(contacts).toEqual([
      {
        id: 'urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
        name: 'Jane Q. Public',
        phones: [
          { number: '+1-555-555-5555', types: ['voice', 'cell', 'pref'] },
          { number: '+1-555-555-1234;ext=102', types: ['home'] },
        ],
      },
    ]);
  });

  it('gives cards without UID ids that survive a re-import and differ for equal names', async () => {
    const text = fixture('iphone_3_0.vcf');
    const first = (await parseVCards(text)).map((c) => c.id);
    const again = (await parseVCards(text)).map((c) => c.id);
    expect(again).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    // Adding a card elsewhere in the file leaves the others' ids alone.
    const extended = `${fixture('card_4_0.vcf')}${text}`;
    expect((await parseVCards(extended)).slice(1).map((c) => c.id)).toEqual(first);
  });

  it('keeps ids unique when a file repeats a UID', async () => {
    const card = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:abc\r\nFN:A\r\nTEL:1\r\nEND:VCARD\r\n';
    const ids = (await parseVCards(card + card)).map((c) => c.id);
    expect(ids).toEqual(['abc', 'abc#2']);
  });

  it.each([
    ['LF line endings', 'BEGIN:VCARD\nVERSION:3.0\nFN:Lee\nTEL:1\nEND:VCARD\n', 'Lee'],
    [
      'a byte-order mark and leading blank lines',
      '\uFEFF\r\n\r\nBEGIN:VCARD\r\nFN:Lee\r\nEND:VCARD',
      'Lee',
    ],
    ['lower-case names and a missing END', 'begin:vcard\nversion:3.0\nfn:Lee\ntel:1', 'Lee'],
    ['a tab-folded line', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Le\r\n\te\r\nEND:VCARD\r\n', 'Lee'],
    [
      'a 2.1 fold that keeps its blank',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Lee\r\n Smith\r\nEND:VCARD\r\n',
      'Lee Smith',
    ],
    [
      'a bare QUOTED-PRINTABLE parameter',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;QUOTED-PRINTABLE:L=C3=A9e\r\nEND:VCARD\r\n',
      'Lée',
    ],
    [
      'an embedded agent card',
      'BEGIN:VCARD\r\nFN:Lee\r\nAGENT:\r\nBEGIN:VCARD\r\nFN:Boss\r\nEND:VCARD\r\nEND:VCARD\r\n',
      'Lee',
    ],
  ])('copes with %s', async (_case, text, name) => {
    expect((await parseVCards(text)).map((c) => c.name)).toEqual([name]);
  });

  it.each([
    ['an empty file', ''],
    ['a CSV export', 'First Name,Last Name,Phone\r\nAnn,Lee,+1 555 0100\r\n'],
    ['an image', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
    ['text mentioning a vCard later', 'Contacts:\r\nBEGIN:VCARD\r\nFN:A\r\nEND:VCARD\r\n'],
  ])('refuses %s with a readable error', async (_case, text) => {
    const failure = parseVCards(text);
    await expect(failure).rejects.toBeInstanceOf(NotAVCardError);
    await expect(failure).rejects.toThrow('That file is not a contacts file (vCard).');
  });

  it('gives the event loop back between slices and reads the same cards', async () => {
    const card = (i: number) =>
      `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Person ${i}\r\nTEL:+1555${i}\r\nEND:VCARD\r\n`;
    const text = Array.from({ length: 500 }, (_, i) => card(i)).join('');
    let clock = 0;
    let pauses = 0;
    const sliced = await parseVCards(text, {
      sliceMs: 5,
      now: () => (clock += 1),
      yieldToEventLoop: async () => {
        pauses += 1;
      },
    });
    expect(pauses).toBeGreaterThan(0);
    expect(sliced).toEqual(await parseVCards(text, { sliceMs: Number.POSITIVE_INFINITY }));
    expect(sliced).toHaveLength(500);
  });
});

describe('createNameIdAllocator', () => {
  it('matches the ids of UID-less cards of the same names', async () => {
    const allocate = createNameIdAllocator();
    const contacts = await parseVCards(fixture('iphone_3_0.vcf'));
    expect(contacts.map((c) => allocate(c.name))).toEqual(contacts.map((c) => c.id));
  });
});
