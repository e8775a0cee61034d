import type { TavroContact } from '../../models/tavro_contact';

/** The applied form of a search text: trimmed and lower-cased; empty means no filter. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The people list as shown: contacts whose lower-cased name, else whose stored number
 * text, contains `query`, else whose number `matchesNumber` finds in it; linked first,
 * then by lower-cased name on UTF-16 code units.
 */
export function filterContacts(
  contacts: readonly TavroContact[],
  query: string,
  matchesNumber: ((storedNumber: string) => boolean) | null = null,
): readonly TavroContact[] {
  const linkedNames: string[] = [];
  const linked: TavroContact[] = [];
  const otherNames: string[] = [];
  const others: TavroContact[] = [];
  for (const contact of contacts) {
    const name = contact.displayName.toLowerCase();
    if (
      query === '' ||
      name.includes(query) ||
      contact.phoneNumber.includes(query) ||
      matchesNumber?.(contact.phoneNumber) === true
    ) {
      if (contact.isLinked) {
        linkedNames.push(name);
        linked.push(contact);
      } else {
        otherNames.push(name);
        others.push(contact);
      }
    }
  }
  sortByName(linkedNames, linked, 0, linked.length, 0);
  sortByName(otherNames, others, 0, others.length, 0);
  for (const contact of others) linked.push(contact);
  return linked;
}

const SMALL_RANGE = 12;

/** The code unit at `depth`, or -1 past the end, so a prefix sorts before longer names. */
function unitAt(text: string, depth: number): number {
  return depth < text.length ? text.charCodeAt(depth) : -1;
}

function swap(names: string[], contacts: TavroContact[], i: number, j: number): void {
  const name = names[i];
  names[i] = names[j];
  names[j] = name;
  const contact = contacts[i];
  contacts[i] = contacts[j];
  contacts[j] = contact;
}

/**
 * Sorts `names[lo..hi)` (and `contacts` alongside) by code units, given that they agree
 * on their first `depth` units. A three-way radix quicksort: it compares single code units
 * inline, which for ten thousand names is markedly faster than a comparator sort, whose
 * cost is mostly the calls into the comparator.
 */
function sortByName(
  names: string[],
  contacts: TavroContact[],
  lo: number,
  hi: number,
  depth: number,
): void {
  while (hi - lo > SMALL_RANGE) {
    const a = unitAt(names[lo], depth);
    const b = unitAt(names[(lo + hi) >>> 1], depth);
    const c = unitAt(names[hi - 1], depth);
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
    let lt = lo;
    let gt = hi;
    let i = lo;
    while (i < gt) {
      const unit = unitAt(names[i], depth);
      if (unit < pivot) swap(names, contacts, lt++, i++);
      else if (unit > pivot) swap(names, contacts, --gt, i);
      else i += 1;
    }
    sortByName(names, contacts, lo, lt, depth);
    sortByName(names, contacts, gt, hi, depth);
    // Names that all ended here are equal; they keep no defined order.
    if (pivot < 0) return;
    lo = lt;
    hi = gt;
    depth += 1;
  }
  for (let i = lo + 1; i < hi; i += 1) {
    const name = names[i];
    const contact = contacts[i];
    let j = i - 1;
    for (; j >= lo && names[j] > name; j -= 1) {
      names[j + 1] = names[j];
      contacts[j + 1] = contacts[j];
    }
    names[j + 1] = name;
    contacts[j + 1] = contact;
  }
}
