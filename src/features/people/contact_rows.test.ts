import { TavroContact } from '../../models/tavro_contact';

import { contactRows } from './contact_rows';

describe('contactRows', () => {
  it('gives every row a key of its own, even to contacts whose ids are the fixed rows’ keys', () => {
    const ids = ['title', 'search', 'sync', 'empty', 'contact:title', 'anna'];
    const rows = contactRows(ids.map((id) => new TavroContact(id, id, '+256700000000')));
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows.slice(0, 3).map((row) => ('contact' in row ? 'contact' : row.key))).toEqual([
      'title',
      'search',
      'sync',
    ]);
    expect(rows.slice(3).map((row) => ('contact' in row ? row.contact.id : null))).toEqual(ids);
  });

  it('shows the empty row when nobody is shown', () => {
    expect(contactRows([]).map((row) => row.key)).toEqual(['title', 'search', 'sync', 'empty']);
  });
});
