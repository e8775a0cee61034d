import type { AddressBookEntry, ContactCardReader } from '../../platform/ports';

import { createNameIdAllocator, parseVCards, type ParseOptions } from './vcard_reader';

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

export const contactCards: ContactCardReader = {
  entriesOf: (text) => entriesFromContactsFile(text),
  idAllocator: createNameIdAllocator,
};
