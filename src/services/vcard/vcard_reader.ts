import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { yieldToEventLoop } from '../../common/event_loop_slices';
import { UserFacingError } from '../../common/user_facing_error';

// A reader for the contacts files that phones and contact services export: vCard 2.1
// (Android, older phones: QUOTED-PRINTABLE with CHARSET, soft line breaks, bare type
// parameters), 3.0 (iPhone, macOS, Google) and 4.0. Only what the app needs is kept:
// the card's id, its display name and its phone numbers in file order.

interface VCardPhone {
  readonly number: string;
  /** Lower-cased type words such as "cell", "home", "pref". */
  readonly types: readonly string[];
}

export interface VCardContact {
  /** The card's UID, or an id derived from its name when it has none. */
  readonly id: string;
  readonly name: string;
  readonly phones: readonly VCardPhone[];
}

export class NotAVCardError extends UserFacingError {
  override name = 'NotAVCardError';

  constructor() {
    super('That file is not a contacts file (vCard).');
  }
}

export interface ParseOptions {
  /** Longest stretch of work, in milliseconds, before the page gets the event loop back. */
  readonly sliceMs?: number;
  readonly yieldToEventLoop?: () => Promise<void>;
  readonly now?: () => number;
}

const DEFAULT_SLICE_MS = 8;
const LINES_BETWEEN_CLOCK_CHECKS = 64;

interface Property {
  readonly name: string;
  readonly params: ReadonlyMap<string, readonly string[]>;
  /** Bare 2.1 parameters (TEL;CELL;PREF) and TYPE values, lower-cased. */
  readonly types: readonly string[];
  readonly rawValue: string;
}

interface CardDraft {
  version: string;
  uid: string | null;
  formattedName: string | null;
  structuredName: string | null;
  organization: string | null;
  phones: VCardPhone[];
}

function newCard(): CardDraft {
  return {
    version: '3.0',
    uid: null,
    formattedName: null,
    structuredName: null,
    organization: null,
    phones: [],
  };
}

/** Splits at `separator` outside double quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === separator && !quoted) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function parseProperty(line: string): Property | null {
  // The value starts after the first colon that is not inside a quoted parameter.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [head = '', ...paramTexts] = splitOutsideQuotes(line.slice(0, colon), ';');
  const dot = head.lastIndexOf('.');
  const name = (dot >= 0 ? head.slice(dot + 1) : head).trim().toUpperCase();
  if (name === '') return null;
  const params = new Map<string, string[]>();
  const types: string[] = [];
  for (const paramText of paramTexts) {
    const equals = paramText.indexOf('=');
    const key = (equals >= 0 ? paramText.slice(0, equals) : 'TYPE').trim().toUpperCase();
    const valueText = equals >= 0 ? paramText.slice(equals + 1) : paramText;
    // TYPE="voice,cell" and TYPE=voice,cell are the same list.
    const values = valueText
      .replace(/"/g, '')
      .split(',')
      .map((value) => value.trim())
      .filter((value) => value !== '');
    // 2.1 writes encodings and charsets bare too: TEL;QUOTED-PRINTABLE:...
    const bareKey = equals < 0 ? bareParameterKey(valueText) : key;
    const list = params.get(bareKey) ?? [];
    list.push(...values);
    params.set(bareKey, list);
    if (bareKey === 'TYPE') types.push(...values.map((value) => value.toLowerCase()));
    if (bareKey === 'PREF') types.push('pref');
  }
  return { name, params, types, rawValue: line.slice(colon + 1) };
}

function bareParameterKey(value: string): string {
  const upper = value.trim().toUpperCase();
  if (['QUOTED-PRINTABLE', 'BASE64', '8BIT', '7BIT', 'B'].includes(upper)) return 'ENCODING';
  return 'TYPE';
}

function firstParam(property: Property, key: string): string | null {
  return property.params.get(key)?.[0] ?? null;
}

function isQuotedPrintable(property: Property): boolean {
  return firstParam(property, 'ENCODING')?.toUpperCase() === 'QUOTED-PRINTABLE';
}

const LATIN_CHARSETS = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'windows-1252',
  'cp1252',
  'us-ascii',
  'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function decodeWith(charset: string, bytes: Uint8Array, fatal = false): string {
  try {
    return new TextDecoder(charset, { fatal }).decode(bytes);
  } catch (error) {
    // Not every JavaScript engine ships the legacy single-byte decoders.
    if (!fatal && LATIN_CHARSETS.has(charset.toLowerCase())) return decodeLatin1(bytes);
    throw error;
  }
}

function decodeBytes(bytes: Uint8Array, charset: string | null): string {
  if (charset !== null) {
    try {
      return decodeWith(charset, bytes);
    } catch {
      // An unknown charset label: fall through to the usual guesses.
    }
  }
  try {
    return decodeWith('utf-8', bytes, true);
  } catch {
    return decodeWith('windows-1252', bytes);
  }
}

function decodeQuotedPrintable(text: string, charset: string | null): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x3d /* = */) {
      const hex = text.slice(i + 1, i + 3);
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        bytes.push(parseInt(hex, 16));
        i += 2;
        continue;
      }
    }
    if (code < 0x80) bytes.push(code);
    else bytes.push(...utf8ToBytes(text[i]!));
  }
  return decodeBytes(Uint8Array.from(bytes), charset);
}

/** The property's text with its transfer encoding undone; escapes are left in place. */
function decodedValue(property: Property): string {
  if (isQuotedPrintable(property)) {
    return decodeQuotedPrintable(property.rawValue, firstParam(property, 'CHARSET'));
  }
  return property.rawValue;
}

/** Splits a structured value at unescaped `separator`s and resolves the escapes. */
function splitEscaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i += 1) {
    const ch = value[i]!;
    if (ch === '\\' && i + 1 < value.length) {
      const next = value[i + 1]!;
      current += next === 'n' || next === 'N' ? '\n' : next;
      i += 1;
    } else if (ch === separator) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}

function unescapeText(value: string): string {
  return splitEscaped(value, '\u0000').join('');
}

function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function nameFromStructured(value: string): string {
  // N: family; given; additional; prefixes; suffixes (each may be a comma list).
  const [family = '', given = '', additional = '', prefixes = '', suffixes = ''] = splitEscaped(
    value,
    ';',
  ).map((part) => part.replace(/,/g, ' '));
  return collapseBlanks([prefixes, given, additional, family, suffixes].join(' '));
}

function phoneNumberOf(value: string): string {
  const text = unescapeText(value).trim();
  return /^tel:/i.test(text) ? text.slice(4) : text;
}

function applyProperty(card: CardDraft, property: Property): void {
  switch (property.name) {
    case 'VERSION':
      card.version = property.rawValue.trim();
      break;
    case 'UID': {
      const uid = unescapeText(decodedValue(property)).trim();
      if (uid !== '') card.uid = uid;
      break;
    }
    case 'FN':
      card.formattedName ??= collapseBlanks(unescapeText(decodedValue(property)));
      break;
    case 'N':
      card.structuredName ??= nameFromStructured(decodedValue(property));
      break;
    case 'ORG':
      card.organization ??= collapseBlanks(splitEscaped(decodedValue(property), ';')[0] ?? '');
      break;
    case 'TEL': {
      const number = phoneNumberOf(decodedValue(property));
      if (number !== '') card.phones.push({ number, types: property.types });
      break;
    }
    default:
      break;
  }
}

function displayNameOf(card: CardDraft): string {
  for (const candidate of [card.formattedName, card.structuredName, card.organization]) {
    if (candidate !== null && candidate !== '') return candidate;
  }
  return '';
}

/** Gives every card an id that stays the same when the same file is read again. */
class IdAllocator {
  private readonly seen = new Map<string, number>();

  allocate(card: CardDraft, name: string): string {
    const base = card.uid ?? `name-${bytesToHex(sha256(utf8ToBytes(name))).slice(0, 24)}`;
    const occurrence = this.seen.get(base) ?? 0;
    this.seen.set(base, occurrence + 1);
    // A UID is used as it stands; only a repeated one gets a counter. Derived ids always
    // carry it, so two cards of the same name differ.
    if (card.uid !== null) return occurrence === 0 ? base : `${base}#${occurrence + 1}`;
    return `${base}-${occurrence}`;
  }
}

/** Derives the id of a contact that has only a name, such as one from the Contact Picker. */
export function createNameIdAllocator(): (name: string) => string {
  const allocator = new IdAllocator();
  return (name) => allocator.allocate({ ...newCard() }, name);
}

/**
 * Reads every card of a contacts file. Throws `NotAVCardError` when the text does not
 * begin with a vCard. Works in slices, giving the event loop back between them.
 */
export async function parseVCards(
  text: string,
  options: ParseOptions = {},
): Promise<VCardContact[]> {
  const sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
  const pause = options.yieldToEventLoop ?? yieldToEventLoop;
  const now = options.now ?? (() => Date.now());

  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const firstContent = /^\s*([^\r\n]*)/.exec(source)?.[1]?.trim().toUpperCase() ?? '';
  if (firstContent !== 'BEGIN:VCARD') throw new NotAVCardError();

  const contacts: VCardContact[] = [];
  const ids = new IdAllocator();
  let card: CardDraft | null = null;
  let nestedDepth = 0;
  let logical: string | null = null;
  let softBreak = false;

  const finishCard = () => {
    if (card === null) return;
    const name = displayNameOf(card);
    contacts.push({ id: ids.allocate(card, name), name, phones: card.phones });
    card = null;
  };

  const handleLogicalLine = (line: string) => {
    const upper = line.trim().toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      if (card === null) card = newCard();
      else nestedDepth += 1; // an embedded card (2.1 AGENT) is not a contact of its own
      return;
    }
    if (upper === 'END:VCARD') {
      if (nestedDepth > 0) nestedDepth -= 1;
      else finishCard();
      return;
    }
    if (card === null || nestedDepth > 0) return;
    const property = parseProperty(line);
    if (property !== null) applyProperty(card, property);
  };

  let position = 0;
  let sliceStart = now();
  let linesSinceCheck = 0;
  while (position < source.length) {
    let end = source.indexOf('\n', position);
    if (end < 0) end = source.length;
    let line = source.slice(position, end);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    position = end + 1;

    if (logical !== null && softBreak) {
      // QUOTED-PRINTABLE soft line break: the "=" ended the line, the text goes on here.
      logical += line;
    } else if (logical !== null && (line.startsWith(' ') || line.startsWith('\t'))) {
      // Folded line. 2.1 keeps the blank that starts the continuation; 3.0 and 4.0 drop it.
      const cardVersion = (card as CardDraft | null)?.version;
      logical += cardVersion === '2.1' ? line : line.slice(1);
    } else {
      if (logical !== null) handleLogicalLine(logical);
      logical = line;
    }
    softBreak =
      logical.endsWith('=') && /QUOTED-PRINTABLE/i.test(logical.slice(0, logical.indexOf(':') + 1));
    if (softBreak) logical = logical.slice(0, -1);

    linesSinceCheck += 1;
    if (linesSinceCheck >= LINES_BETWEEN_CLOCK_CHECKS) {
      linesSinceCheck = 0;
      if (now() - sliceStart >= sliceMs) {
        await pause();
        sliceStart = now();
      }
    }
  }
  if (logical !== null) handleLogicalLine(logical);
  // A last card cut off before its END line still counts: phones do write such files.
  finishCard();
  return contacts;
}
