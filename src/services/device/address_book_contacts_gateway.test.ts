import { TavroContact } from '../../models/tavro_contact';
import type { AddressBook, AddressBookEntry } from '../../platform/ports';

import { AddressBookContactsGateway } from './address_book_contacts_gateway';

/** An address book holding a fixed status and entries; counts what it was asked. */
class FakeAddressBook implements AddressBook {
  status: string = 'undetermined';
  statusAfterPrompt: string = 'granted';
  entries: AddressBookEntry[] = [];
  prompts = 0;
  settingsOpened = 0;
  failure: Error | null = null;

  async getPermission(): Promise<string> {
    this.throwFailure();
    return this.status;
  }
  async requestPermission(): Promise<string> {
    this.throwFailure();
    this.prompts += 1;
    this.status = this.statusAfterPrompt;
    return this.status;
  }
  async getContacts(): Promise<readonly AddressBookEntry[]> {
    this.throwFailure();
    return this.entries;
  }
  async openAppSettings(): Promise<void> {
    this.throwFailure();
    this.settingsOpened += 1;
  }
  private throwFailure(): void {
    if (this.failure) throw this.failure;
  }
}

function setUp() {
  const book = new FakeAddressBook();
  return { book, gateway: new AddressBookContactsGateway(book) };
}

describe('AddressBookContactsGateway', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['limited', 'limited', 'limited'],
    ['denied', 'denied', 'denied'],
    ['undetermined', 'notDetermined', 'notDetermined'],
    ['permanentlyDenied', 'blocked', 'blocked'],
    ['restricted', 'blocked', 'blocked'],
    ['somethingNew', 'notDetermined', 'denied'],
  ])('maps %s to %s when checking and %s when requesting', async (status, checked, requested) => {
    const { book, gateway } = setUp();
    book.status = status;
    book.statusAfterPrompt = status;
    await expect(gateway.checkAccess()).resolves.toBe(checked);
    expect(book.prompts).toBe(0);
    await expect(gateway.requestAccess()).resolves.toBe(requested);
    expect(book.prompts).toBe(1);
  });

  it('reads contacts: skips those without numbers or ids, names, picks the first number', async () => {
    const { book, gateway } = setUp();
    book.entries = [
      { id: 'no-phone', name: 'Nobody', phoneNumbers: [] },
      { id: 'null-phones', name: 'Null', phoneNumbers: null },
      { id: '', name: 'Empty id', phoneNumbers: [{ number: '1' }] },
      { id: null, name: 'No id', phoneNumbers: [{ number: '2' }] },
      {
        id: 'two',
        name: '  Zed  Two ',
        phoneNumbers: [
          { number: '(020) 7946 0018', normalized: '+442079460018' },
          { number: '+15550100', normalized: '+15550100' },
        ],
      },
      { id: 'blank', name: '   ', phoneNumbers: [{ number: '555 0101' }] },
      { id: 'nameless', phoneNumbers: [{ number: '555 0102', normalized: null }] },
      { id: 'empty-normalized', name: 'Eve', phoneNumbers: [{ number: '555', normalized: '' }] },
    ];
    await expect(gateway.readContacts()).resolves.toEqual([
      new TavroContact('empty-normalized', 'Eve', '', false),
      new TavroContact('blank', 'Unknown contact', '555 0101', false),
      new TavroContact('nameless', 'Unknown contact', '555 0102', false),
      new TavroContact('two', 'Zed  Two', '+442079460018', false),
    ]);
  });

  it('sorts by lower-cased name in code-unit order, not by locale', async () => {
    const { book, gateway } = setUp();
    const names = ['bob', 'Alice', 'alan', 'Émile', 'zoe', 'Ö', '_under', '10', '9'];
    book.entries = names.map((name) => ({ id: name, name, phoneNumbers: [{ number: '1' }] }));
    const result = await gateway.readContacts();
    expect(result.map((c) => c.displayName)).toEqual([
      '10',
      '9',
      '_under',
      'alan',
      'Alice',
      'bob',
      'zoe',
      'Émile',
      'Ö',
    ]);
  });

  it('opens the system settings through the book', async () => {
    const { book, gateway } = setUp();
    await gateway.openSystemSettings();
    expect(book.settingsOpened).toBe(1);
  });

  it.each([
    ['checkAccess', (g: AddressBookContactsGateway) => g.checkAccess()],
    ['requestAccess', (g: AddressBookContactsGateway) => g.requestAccess()],
    ['readContacts', (g: AddressBookContactsGateway) => g.readContacts()],
    ['openSystemSettings', (g: AddressBookContactsGateway) => g.openSystemSettings()],
  ])('passes a failure of %s on unchanged', async (_name, call) => {
    const { book, gateway } = setUp();
    book.failure = new Error('address book unavailable');
    await expect(call(gateway)).rejects.toBe(book.failure);
  });
});
