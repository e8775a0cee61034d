import { Totp, totp } from './totp';

// The SHA-256 seed of the reference implementation, used as secret text.
const referenceSeed = '12345678901234567890123456789012';

describe('Totp.generate', () => {
  it.each([
    [59, '119246'],
    [1111111109, '084774'],
    [1111111111, '062674'],
    [1234567890, '819424'],
    [2000000000, '698825'],
    [20000000000, '737706'],
  ])('at %i s gives the last six digits of the reference value', (seconds, code) => {
    expect(totp.generate(referenceSeed, seconds * 1000)).toBe(code);
    expect(totp.generate(referenceSeed, new Date(seconds * 1000))).toBe(code);
  });

  it('gives one code for a whole window and the next counter after 30 seconds', () => {
    const secret = 'dGF2cm8tdGVzdC1zZWNyZXQtdGhhdC1pcy00My1jaGE';
    const windowStart = 1_700_000_010_000;
    const code = totp.generate(secret, windowStart);
    expect(totp.generate(secret, windowStart + 29_999)).toBe(code);
    expect(totp.generate(secret, windowStart - 1)).not.toBe(code);
    // Counter n+1 is what the reference time 30 s later yields.
    expect(totp.generate(referenceSeed, 89_000)).toBe(totp.generate(referenceSeed, 60_000));
    expect(totp.generate(referenceSeed, 89_000)).not.toBe(totp.generate(referenceSeed, 59_000));
  });

  it('drops any sub-millisecond part of the time', () => {
    expect(totp.generate(referenceSeed, 59_999.9)).toBe(totp.generate(referenceSeed, 59_999));
  });

  it.each(['', 'x', 'ü-ñ', 'k'.repeat(200)])(
    'accepts the secret %p and always gives six digits',
    (secret) => {
      expect(totp.generate(secret, 1_700_000_000_000)).toMatch(/^\d{6}$/);
    },
  );

  it('gives the full reference value with eight digits', () => {
    expect(new Totp(30_000, 8).generate(referenceSeed, 59_000)).toBe('46119246');
  });
});

describe('Totp.secondsRemaining', () => {
  const boundary = 1_700_000_010_000;
  it.each([
    ['at a window boundary', boundary, 30],
    ['1 ms before a boundary', boundary - 1, 1],
    ['29.001 s after a boundary', boundary + 29_001, 1],
    ['0.999 s after a boundary', boundary + 999, 30],
    ['1 s after a boundary', boundary + 1_000, 29],
    ['at the epoch', 0, 30],
    ['before the epoch', -1, 1],
  ])('%s', (_case, time, seconds) => {
    expect(totp.secondsRemaining(time)).toBe(seconds);
  });

  it('follows the period of another generator', () => {
    expect(new Totp(60_000).secondsRemaining(1_000)).toBe(59);
  });
});
