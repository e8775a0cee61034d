/** A phone number as the sign-in screen takes it and as the Auth emulator reports it. */
export interface PhoneNumber {
  /** International form, e.g. +256772100001. */
  readonly e164: string;
  /** The country picked in the selector, e.g. GB. */
  readonly isoCode: string;
  /** What is typed into the number field: the national significant number. */
  readonly national: string;
}

export function ugandanNumber(nationalSignificant: string): PhoneNumber {
  return { e164: `+256${nationalSignificant}`, isoCode: 'UG', national: nationalSignificant };
}

export function britishNumber(nationalSignificant: string): PhoneNumber {
  return { e164: `+44${nationalSignificant}`, isoCode: 'GB', national: nationalSignificant };
}
