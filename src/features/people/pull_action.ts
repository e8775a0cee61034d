/** What pulling the people list down does: on a phone, it reads the address book again. */
export const PULL_ACTION: 'import' | 'matching' = 'import';
