/**
 * The `tel:` address of a number as the address book holds it: its digits, with a leading
 * "+" kept, so that nothing else in the stored text reaches the dialler. Null without digits.
 */
export function callBackUrl(phoneNumber: string): string | null {
  const trimmed = phoneNumber.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

export const CODES_DIFFER_TITLE = "Codes don't match?";
export const CODES_DIFFER_MESSAGE =
  'Hang up and call them back on the number saved in your contacts.';
