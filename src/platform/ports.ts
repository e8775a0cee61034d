// The contracts of the device services. Each has a web implementation (`*.web.ts`)
// and a native one (`*.native.ts`) that the bundler picks; tests use in-memory ones.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { ComponentType } from 'react';

import type { ScreenRect } from '../common/screen_rect';
import type { FirebaseSettings } from '../config';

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

export interface AddressBook {
  /** The current read permission, never prompting. Unknown words are passed on as they are. */
  getPermission(): Promise<AddressBookStatus | string>;
  /** Asks for read permission where the platform allows a prompt. */
  requestPermission(): Promise<AddressBookStatus | string>;
  /** Every visible contact with name and phone numbers only, in the book's own order. */
  getContacts(): Promise<readonly AddressBookEntry[]>;
  openAppSettings(): Promise<void>;
}

export interface ShareContent {
  readonly text: string;
  readonly subject: string;
  readonly title: string;
  readonly anchor: ScreenRect | null;
}

export interface ShareSheet {
  /** Completes when the sheet closes, whatever the user did; fails only when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

/** A share sheet and the view it shows itself in, which the app's root mounts once. */
export interface ShareSheetWithHost {
  readonly sheet: ShareSheet;
  readonly Host: ComponentType;
}

/** Random bytes from the platform's secure source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** The authentication handle of the app's Firebase project. */
export interface FirebaseAuthHandle {
  authFor(app: FirebaseApp): Auth;
}

/** The page element the browser's bot check draws into while the sign-in screen shows it. */
export const VERIFIER_ELEMENT_ID = 'tavro-sign-in-verifier';

/** Phone sign-in's first step: the SMS with the code. */
export interface PhoneVerification {
  /** Sends the code and completes with the verification id. */
  requestVerificationId(auth: Auth, phoneNumber: string): Promise<string>;
}

/** The native Firebase SDK's default app, configured from the platform files at build time. */
export interface NativeDefaultApp {
  /** Its options, or null where there is no native SDK (the browser, Node). */
  settings(): Partial<FirebaseSettings> | null;
}
