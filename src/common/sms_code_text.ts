export const SMS_CODE_LENGTH = 6;

/**
 * What a six-digit code field keeps of a change: digits only, and at most six of them. A
 * seventh is refused, a longer paste is cut. The filter runs before the cut, so a field
 * must not have a maxLength of its own, which would cut "123 456" before its blank goes.
 */
export function limitSmsCode(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= SMS_CODE_LENGTH) return digits;
  return previous.length === SMS_CODE_LENGTH ? previous : digits.slice(0, SMS_CODE_LENGTH);
}
