import { yieldToEventLoop } from '../common/event_loop_slices';

import type {
  AddressBook,
  AddressBookEntry,
  AddressBookFactory,
  AddressBookStatus,
  ContactCardReader,
} from './ports';

// A browser has no address book. What it can offer is the Contact Picker, where the
// browser has one (the user chooses contacts: `limited`), or else a contacts file the
// user picks (`granted`: everything in it). What was picked is kept for the life of
// the page; after a reload nothing is picked until the user picks again.

const FILE_TYPES = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';
// When a browser fires no "cancel" for the file chooser, its closing shows as the page
// getting focus back or becoming visible again (a phone's chooser covers the page); a
// file choice is reported by "change" within this grace.
const CANCEL_GRACE_MS = 1000;
// A touch counts too: not every touch browser sends pointer events.
const PAGE_USED_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const;

interface PickerContact {
  readonly name?: readonly string[];
  readonly tel?: readonly string[];
}

interface ContactPicker {
  select(
    properties: readonly string[],
    options: { multiple: boolean },
  ): Promise<readonly PickerContact[]>;
}

function contactPicker(): ContactPicker | null {
  const nav = globalThis.navigator as
    (Navigator & { contacts?: Partial<ContactPicker> }) | undefined;
  const picker = nav?.contacts;
  return typeof picker?.select === 'function' ? (picker as ContactPicker) : null;
}

const DECODE_CHUNK_BYTES = 64 * 1024;

/**
 * Text of a contacts file: UTF-8 as exported today, UTF-16 with a byte-order mark, else
 * Latin-1. Decodes in pieces, giving the event loop back between them.
 */
export async function decodeContactsFile(
  bytes: Uint8Array,
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<string> {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  try {
    return await decodeInPieces(bytes, new TextDecoder(encoding, { fatal: true }), pause);
  } catch (error) {
    // Not UTF-8: older exports are in a single-byte charset, read here as Latin-1.
    if (encoding !== 'utf-8') throw error;
    return decodeInPieces(bytes, null, pause);
  }
}

async function decodeInPieces(
  bytes: Uint8Array,
  decoder: TextDecoder | null,
  pause: () => Promise<void>,
): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + DECODE_CHUNK_BYTES);
    pieces.push(decoder === null ? latin1(chunk) : decoder.decode(chunk, { stream: true }));
    if (start + DECODE_CHUNK_BYTES < bytes.length) await pause();
  }
  if (decoder !== null) pieces.push(decoder.decode());
  return pieces.join('');
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function entriesFromPicker(
  contacts: readonly PickerContact[],
  cards: ContactCardReader,
): AddressBookEntry[] {
  const idFor = cards.idAllocator();
  return contacts.map((contact) => {
    const name = contact.name?.find((n) => n.trim() !== '') ?? '';
    return {
      id: idFor(name.trim()),
      name,
      phoneNumbers: (contact.tel ?? []).map((number) => ({ number })),
    };
  });
}

function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') {
    return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(file);
  });
}

/** Opens the browser's file chooser; completes with the chosen file, or null when cancelled. */
export function chooseContactsFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = FILE_TYPES;
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (graceTimer !== null) clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocusBack);
      document.removeEventListener('visibilitychange', onVisibilityChange);
      for (const event of PAGE_USED_EVENTS) document.removeEventListener(event, onPageUsed, true);
      input.remove();
      resolve(file);
    };
    const onFocusBack = () => {
      graceTimer ??= setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') onFocusBack();
    };
    // The page being used again means the chooser is gone, even where no focus event came.
    const onPageUsed = () => finish(input.files?.[0] ?? null);

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
    // Listen only after the chooser has taken focus, so the tap that opened it does not count.
    setTimeout(() => {
      if (settled) return;
      window.addEventListener('focus', onFocusBack);
      document.addEventListener('visibilitychange', onVisibilityChange);
      for (const event of PAGE_USED_EVENTS) document.addEventListener(event, onPageUsed, true);
    }, 0);
  });
}

export interface WebAddressBookDevices {
  readonly picker: () => ContactPicker | null;
  readonly chooseFile: () => Promise<Blob | null>;
}

export function createWebAddressBook(
  cards: ContactCardReader,
  devices: WebAddressBookDevices = { picker: contactPicker, chooseFile: chooseContactsFile },
): AddressBook {
  let picked: {
    readonly status: 'granted' | 'limited';
    readonly entries: AddressBookEntry[];
  } | null = null;
  let wasRefused = false;

  return {
    async getPermission(): Promise<AddressBookStatus> {
      if (picked !== null) return picked.status;
      return wasRefused ? 'denied' : 'undetermined';
    },

    async requestPermission(): Promise<AddressBookStatus | 'dismissed'> {
      const picker = devices.picker();
      if (picker !== null) {
        const chosen = await picker.select(['name', 'tel'], { multiple: true });
        if (chosen.length === 0) {
          wasRefused = picked === null;
          return 'denied';
        }
        picked = { status: 'limited', entries: entriesFromPicker(chosen, cards) };
        return 'limited';
      }
      const file = await devices.chooseFile();
      // Closing the chooser refuses nothing: what was picked earlier stays, and nothing is said.
      if (file === null) return 'dismissed';
      // A file that is not a contacts file fails here and leaves the earlier pick in place.
      const text = await decodeContactsFile(await readBytes(file));
      const entries = await cards.entriesOf(text);
      picked = { status: 'granted', entries };
      return 'granted';
    },

    async getContacts() {
      return picked?.entries ?? [];
    },

    // Browsers have no settings page for a web app's contacts access, and access here
    // is never blocked, so there is nothing to open.
    async openAppSettings() {},
  };
}

export const createAddressBook: AddressBookFactory = (cards) => createWebAddressBook(cards);
