import type { TavroContact } from '../../models/tavro_contact';

/** The People list's rows: the title, the pinned search, the matching card, then people. */
export type ContactRow =
  | { key: 'title' }
  | { key: 'search' }
  | { key: 'sync' }
  | { key: 'empty' }
  | { key: `contact:${string}`; contact: TavroContact };

/** Where the search row stands, pinned while the list scrolls. */
export const SEARCH_ROW_INDEX = 1;

const TITLE: ContactRow = { key: 'title' };
const SEARCH: ContactRow = { key: 'search' };
const SYNC: ContactRow = { key: 'sync' };
const EMPTY: ContactRow = { key: 'empty' };

/** The rows for the people shown, or the empty state when there are none. */
export function contactRows(shown: readonly TavroContact[]): ContactRow[] {
  const rows: ContactRow[] = [TITLE, SEARCH, SYNC];
  if (shown.length === 0) rows.push(EMPTY);
  // A contact's id is any text, so it is kept apart from the fixed rows' keys.
  else for (const contact of shown) rows.push({ key: `contact:${contact.id}`, contact });
  return rows;
}
