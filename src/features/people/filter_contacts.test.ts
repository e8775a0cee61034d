import { TavroContact } from '../../models/tavro_contact';

import { filterContacts, normalizeQuery } from './filter_contacts';

const people = [
  new TavroContact('a', 'Anna Berg', '+46 70 123 45 67'),
  new TavroContact('z', 'Zoe Quist', '0701234567', true),
  new TavroContact('m', 'mats Öberg', '+46701112233'),
  new TavroContact('b', 'Björn Alm', '070-999 88 77', true),
  new TavroContact('e', 'Éva Lind', '+36 1 234 5678'),
];

const ids = (query: string) => filterContacts(people, normalizeQuery(query)).map((c) => c.id);

describe('filterContacts', () => {
  it('puts linked people first, each group by lower-cased name on code units', () => {
    // "Éva" sorts after every ASCII letter on code units, unlike a locale collation.
    expect(ids('')).toEqual(['b', 'z', 'a', 'm', 'e']);
  });

  it('lists a linked "Z…" above an unlinked "A…"', () => {
    expect(filterContacts([people[0], people[1]], '').map((c) => c.id)).toEqual(['z', 'a']);
  });

  it.each([
    ['name, any case, blanks around', '  BERG ', ['a', 'm']],
    ['name across a blank', 'a be', ['a']],
    ['name with non-ASCII letters', 'ÖBERG', ['m']],
    ['number with the stored blank', '123 45', ['a']],
    ['number digits without its blanks', '1234567', ['z']],
    ['number punctuation as stored', '070-999', ['b']],
    ['number prefix', '+46', ['a', 'm']],
    ['nothing', 'xyz', []],
  ])('matches by %s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('orders any names exactly as a plain code-unit sort does', () => {
    // Surrogate halves, a blank, NUL and letters whose lower case differs; many repeats
    // and shared prefixes, in lists small and large.
    const units = ['a', 'b', 'A', '\u00e9', '\u00c9', '\ud83d', '\ude00', ' ', '\u0000', 'z'];
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const reference = (list: readonly TavroContact[]) =>
      [...list]
        .map((c) => `${c.isLinked ? 0 : 1}${c.displayName.toLowerCase()}`)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (let round = 0; round < 60; round += 1) {
      const list = Array.from({ length: 1 + random(400) }, (_, i) => {
        const name = Array.from({ length: random(9) }, () => units[random(units.length)]).join('');
        return new TavroContact(`c${i}`, name, '', random(4) === 0);
      });
      const shown = filterContacts(list, '').map(
        (c) => `${c.isLinked ? 0 : 1}${c.displayName.toLowerCase()}`,
      );
      expect(shown).toEqual(reference(list));
    }
  });

  it('leaves the given list untouched', () => {
    const before = [...people];
    filterContacts(people, '');
    expect(people).toEqual(before);
  });
});
