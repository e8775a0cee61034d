/** @jest-environment jsdom */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder, TextEncoder } from 'node:util';

import { contactCards } from '../services/vcard/contact_cards';

import { chooseContactsFile, createWebAddressBook, decodeContactsFile } from './address_book.web';
import type { AddressBookEntry } from './ports';

Object.assign(globalThis, { TextEncoder, TextDecoder });

const IPHONE_EXPORT = new Uint8Array(
  readFileSync(join(__dirname, '../services/vcard/__fixtures__', 'iphone_3_0.vcf')),
);

/** A picked file as the browser hands it over. */
function fileOf(bytes: Uint8Array<ArrayBuffer> | string): Blob {
  return new Blob([bytes]);
}

function setUp(options: { picker?: unknown[] | null; files?: (Blob | null)[] } = {}) {
  const files = [...(options.files ?? [])];
  const selections: unknown[] = [];
  const book = createWebAddressBook(contactCards, {
    picker: () =>
      options.picker === undefined || options.picker === null
        ? null
        : {
            select: async (properties, pickerOptions) => {
              selections.push({ properties, pickerOptions });
              return options.picker as [];
            },
          },
    chooseFile: async () => files.shift() ?? null,
  });
  return { book, selections };
}

const names = (entries: readonly AddressBookEntry[]) => entries.map((e) => e.name);

describe('web address book', () => {
  it('has nothing picked at first', async () => {
    const { book } = setUp();
    await expect(book.getPermission()).resolves.toBe('undetermined');
    await expect(book.getContacts()).resolves.toEqual([]);
  });

  it('grants the whole of a picked contacts file', async () => {
    const { book } = setUp({ files: [fileOf(IPHONE_EXPORT)] });
    await expect(book.requestPermission()).resolves.toBe('granted');
    await expect(book.getPermission()).resolves.toBe('granted');
    const entries = await book.getContacts();
    expect(names(entries)).toContain("Dr. Seán Patrick O'Brien, Jr.");
    expect(entries[0]).toEqual({
      id: expect.stringMatching(/^name-[0-9a-f]{24}-0$/),
      name: 'Maja Lindqvist',
      phoneNumbers: [{ number: '+46 70 111 22 33' }, { number: '08-555 01 02' }],
    });
  });

  it('refuses a file that is not a contacts file and keeps what was picked before', async () => {
    const { book } = setUp({ files: [fileOf(IPHONE_EXPORT), fileOf('name,phone\nAnn,1\n')] });
    await book.requestPermission();
    const before = await book.getContacts();
    await expect(book.requestPermission()).rejects.toThrow(
      'That file is not a contacts file (vCard).',
    );
    await expect(book.getContacts()).resolves.toBe(before);
    await expect(book.getPermission()).resolves.toBe('granted');
  });

  it('reports a cancelled file chooser as dismissed, refusing nothing', async () => {
    const { book } = setUp({ files: [null, fileOf(IPHONE_EXPORT), null] });
    await expect(book.requestPermission()).resolves.toBe('dismissed');
    await expect(book.getPermission()).resolves.toBe('undetermined');
    await book.requestPermission();
    await expect(book.requestPermission()).resolves.toBe('dismissed');
    await expect(book.getPermission()).resolves.toBe('granted');
    expect((await book.getContacts()).length).toBeGreaterThan(0);
  });

  it('takes the contacts chosen in the Contact Picker as limited access', async () => {
    const { book, selections } = setUp({
      picker: [
        { name: ['Ann Lee'], tel: ['+1 555 0100', '+1 555 0101'] },
        { name: ['Ann Lee'], tel: ['+1 555 0199'] },
        { name: [], tel: ['+44 20 7946 0000'] },
        { name: ['No Number'], tel: [] },
      ],
    });
    await expect(book.requestPermission()).resolves.toBe('limited');
    expect(selections).toEqual([
      { properties: ['name', 'tel'], pickerOptions: { multiple: true } },
    ]);
    await expect(book.getPermission()).resolves.toBe('limited');
    const entries = await book.getContacts();
    expect(entries.map((e) => e.phoneNumbers)).toEqual([
      [{ number: '+1 555 0100' }, { number: '+1 555 0101' }],
      [{ number: '+1 555 0199' }],
      [{ number: '+44 20 7946 0000' }],
      [],
    ]);
    expect(new Set(entries.map((e) => e.id)).size).toBe(4);
  });

  it('reports an empty Contact Picker selection as denied', async () => {
    const { book } = setUp({ picker: [] });
    await expect(book.requestPermission()).resolves.toBe('denied');
    await expect(book.getContacts()).resolves.toEqual([]);
  });

  it.each([
    ['UTF-8', new TextEncoder().encode('BEGIN:VCARD\r\nFN:Zoë\r\nEND:VCARD')],
    [
      'UTF-16 with a mark',
      Uint8Array.from([0xff, 0xfe, ...utf16le('BEGIN:VCARD\r\nFN:Zoë\r\nEND:VCARD')]),
    ],
    [
      'Latin-1',
      Uint8Array.from([...'BEGIN:VCARD\r\nFN:Zo'].map((c) => c.charCodeAt(0)).concat(0xeb)),
    ],
  ])('decodes a %s file', async (_case, bytes) => {
    await expect(decodeContactsFile(bytes)).resolves.toContain('FN:Zoë');
  });

  it('decodes a large file in pieces without breaking characters apart', async () => {
    const text = `BEGIN:VCARD\r\nFN:${'Zoë Ångström 👋 '.repeat(40_000)}\r\nEND:VCARD`;
    let pauses = 0;
    const decoded = await decodeContactsFile(new TextEncoder().encode(text), async () => {
      pauses += 1;
    });
    expect(decoded).toBe(text);
    expect(pauses).toBeGreaterThan(0);
  });
});

function utf16le(text: string): number[] {
  return [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
}

describe('chooseContactsFile', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function openChooser() {
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseContactsFile();
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    click.mockRestore();
    return { chosen, input };
  }

  function choose(input: HTMLInputElement, file: File | null) {
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  }

  it('opens a hidden chooser for contacts files and completes with the chosen file', async () => {
    const { chosen, input } = openChooser();
    expect(input.accept).toContain('.vcf');
    expect(input.accept).toContain('text/vcard');
    const file = new File(['BEGIN:VCARD'], 'contacts.vcf');
    choose(input, file);
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    [
      'the chooser reports cancel',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    [
      'the page gets focus back and no file follows',
      () => {
        jest.advanceTimersByTime(0);
        window.dispatchEvent(new Event('focus'));
        jest.advanceTimersByTime(1000);
      },
    ],
    [
      'the page is visible again and no file follows',
      () => {
        jest.advanceTimersByTime(0);
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          value: 'visible',
        });
        document.dispatchEvent(new Event('visibilitychange'));
        jest.advanceTimersByTime(1000);
      },
    ],
    ...['pointerdown', 'touchstart', 'keydown'].map((event): [string, () => void] => [
      `the page is used again (${event})`,
      () => {
        jest.advanceTimersByTime(0);
        document.dispatchEvent(new Event(event));
      },
    ]),
  ])('completes with null when %s', async (_case, cancel) => {
    const { chosen, input } = openChooser();
    cancel(input);
    await expect(chosen).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('still takes a file chosen just after the page got focus back', async () => {
    const { chosen, input } = openChooser();
    jest.advanceTimersByTime(0);
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(300);
    const file = new File(['BEGIN:VCARD'], 'contacts.vcf');
    choose(input, file);
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
  });
});
