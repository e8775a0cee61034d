/*
 * Checks the parsing and value helpers against tables of accepted and refused inputs, plus a clock
 * fed from fixed readings. Accepted inputs must come out in one canonical form, and refused ones
 * must throw RequestError instead of some other failure. No server or store is started: every case
 * calls the functions directly.
 */
import {
  canonicalTimestamp,
  parseFieldPath,
  parseValue,
  RequestError,
  requestClock,
  withPath,
} from './wire';

describe('parseFieldPath', () => {
  it.each([
    ['updatedAt', ['updatedAt']],
    ['a.b_2.c', ['a', 'b_2', 'c']],
    ['`my.field`.x', ['my.field', 'x']],
    ['a.`b\\`c`', ['a', 'b`c']],
    ['`1st`', ['1st']],
  ])('%s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
  });

  // Quoting decides much here: a bare segment cannot start with a digit or hold a dash, while
  // `1st` in backticks passes above. After a closing backtick only a dot or the end may follow, so
  // the last case fails at its c.
  it.each(['', 'a.', '.a', 'a..b', '1st', 'a-b', '`open', '``', 'a.`b`c'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(RequestError);
  });
});

describe('canonicalTimestamp', () => {
  it.each([
    ['2026-12-19T21:22:27.085986000Z', '2026-12-19T21:22:27.085986Z'],
    ['2026-12-19T21:22:27Z', '2026-12-19T21:22:27.000000Z'],
    ['2026-12-19T21:22:27.1Z', '2026-12-19T21:22:27.100000Z'],
    ['2026-12-19T23:22:27.5+02:00', '2026-12-19T21:22:27.500000Z'],
  ])('%s reads as %s', (text, canonical) => {
    expect(canonicalTimestamp(text)).toBe(canonical);
  });

  // The third text has the right shape and is refused by the range checks; the others already fail
  // the pattern.
  it.each(['2026-12-19', '2026-12-19 21:22:27Z', '2026-13-40T99:00:00Z', 'yesterday'])(
    'refuses %j',
    (text) => {
      expect(() => canonicalTimestamp(text)).toThrow(RequestError);
    },
  );
});

describe('requestClock', () => {
  it('stamps microseconds, always later than before, never on a whole millisecond', () => {
    const start = Date.UTC(2026, 0, 1);
    // In microseconds after start: 250 is taken as read; the repeated 250 becomes 251; 100 runs
    // backwards, so 252; 2000 is a whole millisecond, so 2001; 3500 plus the 5000 ms shift gives
    // 5003500.
    const readings = [0.25, 0.25, 0.1, 2, 3.5];
    const clock = requestClock(() => start + (readings.shift() as number));
    expect([clock(), clock(), clock(), clock(), clock(5000)]).toEqual([
      '2026-01-01T00:00:00.000250Z',
      '2026-01-01T00:00:00.000251Z',
      '2026-01-01T00:00:00.000252Z',
      '2026-01-01T00:00:00.002001Z',
      '2026-01-01T00:00:05.003500Z',
    ]);
  });
});

describe('parseValue', () => {
  const project = 'demo-tavro';
  it.each([
    [{ integerValue: 42 }, { integerValue: '42' }],
    [{ nullValue: null }, { nullValue: 'NULL_VALUE' }],
    [{ arrayValue: {} }, { arrayValue: { values: [] } }],
    [{ mapValue: {} }, { mapValue: { fields: {} } }],
  ])('stores %j as %j', (input, stored) => {
    expect(parseValue(input, project)).toEqual(stored);
  });

  it.each([
    { stringValue: 1 },
    { integerValue: '1.5' },
    { integerValue: '99999999999999999999' },
    { stringValue: 'a', booleanValue: true },
    { referenceValue: 'projects/other/databases/(default)/documents/a/b' },
    {},
    'text',
  ])('refuses %j', (input) => {
    expect(() => parseValue(input, project)).toThrow(RequestError);
  });

  it('refuses values nested without end', () => {
    let deep: unknown = { stringValue: 'x' };
    // Fifty arrays around one text go well past MAX_DEPTH (20), so parsing stops before it reaches
    // the text.
    for (let i = 0; i < 50; i += 1) deep = { arrayValue: { values: [deep] } };
    expect(() => parseValue(deep, project)).toThrow(/too deeply/);
  });
});

describe('withPath', () => {
  const fields = {
    a: { mapValue: { fields: { b: { stringValue: 'x' }, c: { stringValue: 'y' } } } },
  };
  it('sets and removes nested values without touching their neighbours', () => {
    expect(withPath(fields, ['a', 'b'], undefined)).toEqual({
      a: { mapValue: { fields: { c: { stringValue: 'y' } } } },
    });
    expect(withPath(fields, ['n', 'm'], { booleanValue: true })).toEqual({
      ...fields,
      n: { mapValue: { fields: { m: { booleanValue: true } } } },
    });
    // The input must survive both calls, since withPath returns a copy.
    expect(fields.a.mapValue.fields.b).toEqual({ stringValue: 'x' });
  });
});
