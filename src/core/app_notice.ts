/** What the one-line notice tells of; the home screen words it. */
export type AppNotice =
  /** The stored contacts or flags could not be read at start. */
  | { readonly kind: 'loadFailed' }
  /** An operation failed for a reason the user cannot act on. */
  | { readonly kind: 'operationFailed' }
  /** An operation failed because the cloud was out of reach. */
  | { readonly kind: 'offline' }
  /** A failure that explains itself (a file that is not a contacts file), in its own words. */
  | { readonly kind: 'failedWithReason'; readonly message: string }
  | { readonly kind: 'contactAccessBlocked' }
  | { readonly kind: 'contactAccessDenied' }
  /** An import ended with `count` contacts saved (none found when zero). */
  | { readonly kind: 'contactsImported'; readonly count: number }
  /** Matching was turned on or run with no contacts to match. */
  | { readonly kind: 'nothingToMatch' }
  | { readonly kind: 'matchingTurnedOff' }
  /** A run found no directory to match against. */
  | { readonly kind: 'matchingUnavailable' }
  /** A run linked `count` contacts that were not linked before. */
  | { readonly kind: 'contactsLinked'; readonly count: number };
