const DAY_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Today as the app words a date ("Jan 4, 2027"), as a pattern: the local cloud's clock runs
 * a little ahead, so a run just before midnight may name the next day.
 */
export function todayPattern(): string {
  const days = [-120_000, 0, 120_000].map((shift) => DAY_FORMAT.format(Date.now() + shift));
  return `(?:${[...new Set(days)].map(escapeRegExp).join('|')})`;
}
