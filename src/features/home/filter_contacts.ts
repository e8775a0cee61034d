import type { TavroContact } from '../../models/tavro_contact';

/** The applied form of a search text: trimmed and lower-cased; empty means no filter. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The people list as shown: contacts whose lower-cased name, else whose stored number
 * text, contains `query`; linked first, then by lower-cased name on UTF-16 code units.
 */
export function filterContacts(
  contacts: readonly TavroContact[],
  query: string,
): readonly TavroContact[] {
  // Lower-case each name once rather than on every comparison of the sort.
  const keyed: { contact: TavroContact; name: string }[] = [];
  for (const contact of contacts) {
    const name = contact.displayName.toLowerCase();
    if (query === '' || name.includes(query) || contact.phoneNumber.includes(query)) {
      keyed.push({ contact, name });
    }
  }
  keyed.sort((a, b) => {
    if (a.contact.isLinked !== b.contact.isLinked) return a.contact.isLinked ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.contact);
}
