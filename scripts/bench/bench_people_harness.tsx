// The page the people-list benchmark drives: the real contacts view over an in-memory
// world of 10,000 contacts, plus the pure filter for timing on its own.
// Expo's runtime first, as the app's own entry loads it.
import 'expo';

import { ContactsView } from '../../src/features/people/contacts_view';
import { filterContacts, normalizeQuery } from '../../src/features/people/filter_contacts';
import { TavroContact } from '../../src/models/tavro_contact';

import { startFakeWorld } from './bench_support/fake_world';
import { mountScreen } from './bench_support/mount_screen';

const FIRST = [
  'Anna',
  'Björn',
  'Carla',
  'David',
  'Elif',
  'Farah',
  'Gustav',
  'Hana',
  'Ivan',
  'Jonas',
  'Kira',
  'Lars',
  'Maja',
  'Nils',
  'Olga',
  'Pavel',
  'Quinn',
  'Rosa',
  'Sven',
  'Tove',
  'Ulla',
  'Viktor',
  'Wen',
  'Xenia',
  'Yusuf',
  'Zoe',
  'ástrid',
  'Émile',
  'Øystein',
  'Łukasz',
];
const LAST = [
  'Andersson',
  'Berg',
  'Chen',
  'Dahl',
  'Eriksson',
  'Fischer',
  'García',
  'Holm',
  'Ito',
  'Jensen',
  'Kowalski',
  'Lind',
  'Müller',
  'Nguyen',
  'Olsen',
  'Petrov',
  'Quist',
  'Rossi',
  'Svensson',
  'Tanaka',
];

/** A fixed, varied address book: same names and order on every run. */
function makeContacts(count: number): TavroContact[] {
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  return Array.from({ length: count }, (_, index) => {
    const name = `${FIRST[next() % FIRST.length]} ${LAST[next() % LAST.length]} ${index}`;
    const digits = String(700000000 + (next() % 99999999)).padStart(9, '0');
    const phone = `+46 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`;
    return new TavroContact(`contact-${index}`, name, phone, next() % 20 === 0);
  });
}

declare global {
  interface Window {
    __bench?: {
      contacts: readonly TavroContact[];
      filterContacts: typeof filterContacts;
      normalizeQuery: typeof normalizeQuery;
    };
  }
}

async function start(): Promise<void> {
  const contacts = makeContacts(10_000);
  const services = await startFakeWorld({ contacts });
  window.__bench = {
    contacts: services.controllers.appController.contacts,
    filterContacts,
    normalizeQuery,
  };

  mountScreen(services, <ContactsView onOpenContact={() => undefined} />);
}

void start();
