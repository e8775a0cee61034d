import { limitSmsCode } from './sms_code_text';

describe('limitSmsCode', () => {
  it.each([
    ['a paste with a blank keeps all six digits', '', '123 456', '123456'],
    ['a paste with dashes and letters keeps the digits', '', 'G-123-456', '123456'],
    ['typing adds a digit', '12', '123', '123'],
    ['a seventh digit typed is refused', '123456', '1234567', '123456'],
    ['a longer paste into a short code is cut to six', '1', '98765432', '987654'],
    ['deleting a digit is kept', '123456', '12345', '12345'],
  ])('%s', (_case, previous, typed, kept) => {
    expect(limitSmsCode(previous, typed)).toBe(kept);
  });
});
