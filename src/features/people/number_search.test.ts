import { TavroContact } from '../../models/tavro_contact';
import { numberSearch } from '../../services/phone/number_search';

import { filterContacts, normalizeQuery } from './filter_contacts';

const people = [
  new TavroContact('bob', 'Bob Okello', '+256 772 100202'),
  new TavroContact('amy', 'Amy Nakato', '0772100101'),
  new TavroContact('kim', 'Kim Lee', '+1 650-253-0000'),
  new TavroContact('odd', 'Odd Entry', 'ask at the desk'),
];

function found(query: string, region = 'UG'): string[] {
  const applied = normalizeQuery(query);
  return filterContacts(people, applied, numberSearch(region)(applied)).map((c) => c.id);
}

describe('number search', () => {
  it.each([
    ['international, run together', '+256772100202', ['bob']],
    ['national with the trunk zero', '0772100202', ['bob']],
    ['national with blanks', '0772 100 202', ['bob']],
    ['national without the trunk zero, dashes', '772-100-202', ['bob']],
    ['the calling code without "+"', '256772100202', ['bob']],
    ['international for a number saved nationally', '+256772100101', ['amy']],
    ['international with blanks for a number saved nationally', '+256 772 100 101', ['amy']],
    ['the start of a national number', '0772 10', ['amy', 'bob']],
    ['the start of an international number', '+256 77', ['amy', 'bob']],
    ['a number of another country in full', '+1 650 253 0000', ['kim']],
    ['digits of nobody', '0772 999', []],
    ['another country calling code', '+44 772100202', []],
  ])('finds by %s', (_case, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('reads national numbers in the given region', () => {
    expect(found('650 253 0000', 'US')).toEqual(['kim']);
    expect(found('+256772100101', 'GB')).toEqual([]);
    expect(found('+44 772100101', 'GB')).toEqual(['amy']);
  });

  it('leaves names and stored text to the text search', () => {
    expect(numberSearch('UG')('bob')).toBeNull();
    expect(found('desk')).toEqual(['odd']);
    expect(found('100202')).toEqual(['bob']);
  });
});
