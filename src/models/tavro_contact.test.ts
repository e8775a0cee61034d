import { TavroContact } from './tavro_contact';

describe('TavroContact.initials', () => {
  it.each([
    ['  anna \t maria  lopez ', 'AM'],
    ['anna', 'A'],
    ['Unknown contact', 'UC'],
    ['3D Studio', '3S'],
    ['(Work) phone', '(P'],
    ['élodie ñuñez', 'ÉÑ'],
    ['', ''],
    ['  \n ', ''],
    ['😀 Smile', '😀S'],
    ['𝒜da 𐐨ove', '𝒜𐐀'],
  ])('%p → %p', (displayName, initials) => {
    expect(new TavroContact('1', displayName, '').initials).toBe(initials);
  });
});

describe('TavroContact JSON form', () => {
  it('writes every key in order, the flags even when false, and reads them back', () => {
    const contact = new TavroContact('42', 'Anna Lopez', '+256 712 345678');
    const json = contact.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'displayName',
      'phoneNumber',
      'isLinked',
      'isPartnerLinked',
    ]);
    expect(json.isLinked).toBe(false);
    const read = TavroContact.fromJson(JSON.parse(JSON.stringify([json]))[0]);
    expect(read.toJson()).toEqual(json);
    const bothSides = TavroContact.fromJson(new TavroContact('7', 'B', '1', true, true).toJson());
    expect([bothSides.isLinked, bothSides.isPartnerLinked]).toEqual([true, true]);
  });

  it.each([
    ['missing', {}],
    ['null', { isLinked: null }],
    ['missing on a list stored before the partner was known', { isLinked: true }],
  ])('reads the flags as false when they are %s', (_case, extra) => {
    const contact = TavroContact.fromJson({
      id: 'a',
      displayName: '',
      phoneNumber: '',
      ...extra,
      x: 1,
    });
    expect(contact.toJson()).toEqual({
      id: 'a',
      displayName: '',
      phoneNumber: '',
      isLinked: 'isLinked' in extra && extra.isLinked === true,
      isPartnerLinked: false,
    });
  });

  it.each([
    ['a number id', { id: 7, displayName: 'A', phoneNumber: '1' }],
    ['a missing phone number', { id: '7', displayName: 'A' }],
    ['a null display name', { id: '7', displayName: null, phoneNumber: '1' }],
    ['a string flag', { id: '7', displayName: 'A', phoneNumber: '1', isLinked: 'true' }],
    ['an array', ['7', 'A', '1']],
    ['null', null],
    ['a string', 'contact'],
  ])('fails for %s', (_case, json) => {
    expect(() => TavroContact.fromJson(json)).toThrow();
  });
});

describe('TavroContact.copyWith', () => {
  const linked = new TavroContact('9', 'Anna', '0712345678', true);

  it('keeps every field when no flag is given, in a new record', () => {
    const copy = linked.copyWith();
    expect(copy).not.toBe(linked);
    expect(copy.toJson()).toEqual(linked.toJson());
  });

  it('changes only the flag', () => {
    expect(linked.copyWith({ isLinked: false }).toJson()).toEqual({
      ...linked.toJson(),
      isLinked: false,
    });
  });

  it('never keeps the partner linked on a contact that is not linked', () => {
    const bothSides = linked.copyWith({ isPartnerLinked: true });
    expect(bothSides.isPartnerLinked).toBe(true);
    expect(bothSides.copyWith({ isLinked: false }).isPartnerLinked).toBe(false);
    expect(new TavroContact('1', 'A', '', false, true).isPartnerLinked).toBe(false);
  });
});
