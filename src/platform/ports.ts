// The contracts of the device services. Each has a web implementation (`*.web.ts`)
// and a native one (`*.native.ts`) that the bundler picks; tests use in-memory ones.
import type { ComponentType } from 'react';

import type { ShareContent } from '../common/share_content';

/** An encrypted key-value store; undecryptable contents read as absent. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes the entry; nothing happens when there is none. */
  removeItem(key: string): Promise<void>;
}

/** The plain preferences store. */
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes the entry; nothing happens when there is none. */
  removeItem(key: string): Promise<void>;
}

/** The address book's own permission status words. */
export type AddressBookStatus =
  'granted' | 'limited' | 'denied' | 'undetermined' | 'permanentlyDenied' | 'restricted';

/** A request closed without any choice (a file chooser cancelled): no answer either way. */
type AddressBookRequestStatus = AddressBookStatus | 'dismissed';

interface AddressBookPhoneNumber {
  /** The number as the user typed it. */
  readonly number?: string | null;
  /** The international form computed by the address book, when it reports one. */
  readonly normalized?: string | null;
}

export interface AddressBookEntry {
  readonly id?: string | null;
  readonly name?: string | null;
  readonly phoneNumbers?: readonly AddressBookPhoneNumber[] | null;
}

/** Reads contacts files and names picked contacts for an address book without one of its own. */
export interface ContactCardReader {
  /** The entries of a contacts file; fails with a readable error if it is none. */
  entriesOf(text: string): Promise<AddressBookEntry[]>;
  /** Stable ids from names, for contacts that carry none. */
  idAllocator(): (name: string) => string;
}

export interface AddressBook {
  /** The current read permission, never prompting. Unknown words are passed on as they are. */
  getPermission(): Promise<AddressBookStatus | string>;
  /** Asks for read permission where the platform allows a prompt. */
  requestPermission(): Promise<AddressBookRequestStatus | string>;
  /** Every visible contact with name and phone numbers only, in the book's own order. */
  getContacts(): Promise<readonly AddressBookEntry[]>;
  openAppSettings(): Promise<void>;
}

export type AddressBookFactory = (cards: ContactCardReader) => AddressBook;

export interface ShareSheet {
  /** Completes when the sheet closes, whatever the user did; fails only when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

/** A share sheet and the view it shows itself in, which the app's root mounts once. */
export interface ShareSheetWithHost {
  readonly sheet: ShareSheet;
  readonly Host: ComponentType;
}

export type UnlockAvailability = 'available' | 'not-enrolled' | 'unsupported';
export type UnlockResult = 'unlocked' | 'cancelled' | 'not-enrolled' | 'failed';

/** The device's unlock prompt. */
export interface DeviceUnlock {
  /** Known at once: whether this platform has a device unlock at all. */
  readonly isSupported: boolean;
  /** Whether the device has a screen lock set up that it can ask for. */
  availability(): Promise<UnlockAvailability>;
  /** Shows the device's prompt; never fails. */
  authenticate(promptMessage: string): Promise<UnlockResult>;
}

/** Random bytes from the platform's secure source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** The page element the browser's bot check draws into while the sign-in screen shows it. */
export const VERIFIER_ELEMENT_ID = 'tavro-sign-in-verifier';
