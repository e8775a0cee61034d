import type { AddressBook, AddressBookEntry, AddressBookStatus } from './ports';
import { createNameIdAllocator, parseVCards, type ParseOptions } from './vcard';

// A browser has no address book. What it can offer is the Contact Picker, where the
// browser has one (the user chooses contacts: `limited`), or else a contacts file the
// user picks (`granted`: everything in it). What was picked is kept for the life of
// the page; after a reload nothing is picked until the user picks again.

const FILE_TYPES = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';
// When a browser fires no "cancel" for the file chooser, its closing shows as the page
// getting focus back; a file choice is reported by "change" within this grace.
const CANCEL_GRACE_MS = 1000;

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

/** Text of a contacts file: UTF-8 as exported today, UTF-16 with a mark, else Latin-1. */
export function decodeContactsFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** The address-book entries of a contacts file; fails with a readable error if it is none. */
export async function entriesFromContactsFile(
  text: string,
  options?: ParseOptions,
): Promise<AddressBookEntry[]> {
  const cards = await parseVCards(text, options);
  return cards.map((card) => ({
    id: card.id,
    name: card.name,
    phoneNumbers: card.phones.map((phone) => ({ number: phone.number })),
  }));
}

function entriesFromPicker(contacts: readonly PickerContact[]): AddressBookEntry[] {
  const idFor = createNameIdAllocator();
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
      document.removeEventListener('pointerdown', onPageUsed, true);
      document.removeEventListener('keydown', onPageUsed, true);
      input.remove();
      resolve(file);
    };
    const onFocusBack = () => {
      graceTimer ??= setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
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
      document.addEventListener('pointerdown', onPageUsed, true);
      document.addEventListener('keydown', onPageUsed, true);
    }, 0);
  });
}

export interface WebAddressBookDevices {
  readonly picker: () => ContactPicker | null;
  readonly chooseFile: () => Promise<Blob | null>;
}

export function createWebAddressBook(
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

    async requestPermission(): Promise<AddressBookStatus> {
      const picker = devices.picker();
      if (picker !== null) {
        const chosen = await picker.select(['name', 'tel'], { multiple: true });
        if (chosen.length === 0) {
          wasRefused = picked === null;
          return 'denied';
        }
        picked = { status: 'limited', entries: entriesFromPicker(chosen) };
        return 'limited';
      }
      const file = await devices.chooseFile();
      if (file === null) {
        // What was picked earlier stays; this request alone was turned down.
        wasRefused = picked === null;
        return 'denied';
      }
      // A file that is not a contacts file fails here and leaves the earlier pick in place.
      const entries = await entriesFromContactsFile(decodeContactsFile(await readBytes(file)));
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

export const addressBook: AddressBook = createWebAddressBook();
