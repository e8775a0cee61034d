import { addressBook } from './address_book.native';

// A stand-in for expo-contacts: a fixed book and a permission answer the test sets.
const book: {
  permission: Record<string, unknown>;
  contacts: unknown[];
  fieldsAsked: unknown[];
} = { permission: {}, contacts: [], fieldsAsked: [] };

jest.mock('expo-contacts', () => ({
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  Contact: {
    getAllDetails: async (fields: unknown) => {
      book.fieldsAsked.push(fields);
      return book.contacts;
    },
  },
  getPermissionsAsync: async () => book.permission,
  requestPermissionsAsync: async () => book.permission,
}));

const settingsOpened: string[] = [];
jest.mock('expo-linking', () => ({
  openSettings: async () => {
    settingsOpened.push('settings');
  },
}));

describe('native address book', () => {
  it.each([
    [{ status: 'granted', accessPrivileges: 'all', canAskAgain: true }, 'granted'],
    [{ status: 'granted', accessPrivileges: 'limited', canAskAgain: true }, 'limited'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
    [{ status: 'undetermined', canAskAgain: true }, 'undetermined'],
    [{ status: 'somethingNew', canAskAgain: true }, 'somethingNew'],
  ])('reports %j as %s', async (permission, status) => {
    book.permission = permission;
    await expect(addressBook.getPermission()).resolves.toBe(status);
    await expect(addressBook.requestPermission()).resolves.toBe(status);
  });

  it('asks for names and phone numbers only and passes the typed numbers in book order', async () => {
    book.contacts = [
      {
        id: '7',
        fullName: 'Ann Lee',
        phones: [
          { id: 'p1', number: '020 7946 0018' },
          { id: 'p2', number: '+1 555' },
        ],
      },
      { id: '8', fullName: null, phones: [] },
      { id: '9', fullName: 'No Numbers' },
    ];
    await expect(addressBook.getContacts()).resolves.toEqual([
      {
        id: '7',
        name: 'Ann Lee',
        phoneNumbers: [{ number: '020 7946 0018' }, { number: '+1 555' }],
      },
      { id: '8', name: null, phoneNumbers: [] },
      { id: '9', name: 'No Numbers', phoneNumbers: [] },
    ]);
    expect(book.fieldsAsked.at(-1)).toEqual(['fullName', 'phones']);
  });

  it('opens the app page of the system settings', async () => {
    await addressBook.openAppSettings();
    expect(settingsOpened).toEqual(['settings']);
  });
});
