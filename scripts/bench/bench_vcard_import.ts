// Measures importing a 20,000-card contacts file the way the web app does: decoding the
// file, then reading the cards in slices that give the event loop back. Prints the
// total time and the longest stretch during which the page could not respond.
//   npx tsx scripts/bench/bench_vcard_import.ts [cardCount]
import { performance } from 'node:perf_hooks';

import { decodeContactsFile } from '../../src/platform/address_book.web';
import { entriesFromContactsFile } from '../../src/services/vcard/contact_cards';

const CARD_COUNT = Number(process.argv[2] ?? 20000);

const GIVEN = ['Zoë', 'Seán', 'Анна', 'Łukasz', 'Mia', 'José', 'Nguyễn', 'Åsa', 'Olivia', '太郎'];
const FAMILY = ['Ångström', "O'Brien", 'Смирнова', 'Müller', 'Lindqvist', 'García', 'Tanaka'];
const PHOTO = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo'.repeat(40);

function quotedPrintable(text: string): string {
  return [...new TextEncoder().encode(text)]
    .map((b) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

function fold(line: string): string {
  const parts: string[] = [];
  for (let i = 0; i < line.length; i += 74)
    parts.push((i === 0 ? '' : ' ') + line.slice(i, i + 74));
  return parts.join('\r\n');
}

function card(i: number): string {
  const given = GIVEN[i % GIVEN.length]!;
  const family = FAMILY[(i * 7) % FAMILY.length]!;
  const phone = `+1 555 ${String(i).padStart(7, '0')}`;
  switch (i % 3) {
    case 0: // iPhone 3.0, every tenth with a photo
      return [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'PRODID:-//Apple Inc.//iPhone OS 17.5//EN',
        `N:${family};${given};;;`,
        `FN:${given} ${family}`,
        `item1.TEL;type=pref:${phone}`,
        'TEL;type=HOME;type=VOICE:(408) 555-0102',
        fold(
          `NOTE:Met at the conference\\, table ${i}\\nCall after six\\; not before. ${'x'.repeat(80)}`,
        ),
        ...(i % 10 === 0 ? [fold(`PHOTO;ENCODING=b;TYPE=JPEG:${PHOTO}`)] : []),
        'END:VCARD',
      ].join('\r\n');
    case 1: {
      // Android 2.1 with QUOTED-PRINTABLE names and soft line breaks
      const fn = quotedPrintable(`${given} ${family} ${i}`);
      const soft = fn.length > 40 ? `${fn.slice(0, 39)}=\r\n${fn.slice(39)}` : fn;
      return [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(family)};${quotedPrintable(given)};;;`,
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${soft}`,
        `TEL;CELL;PREF:${phone}`,
        'TEL;HOME:08-123 456',
        'END:VCARD',
      ].join('\r\n');
    }
    default: // 4.0 with a UID
      return [
        'BEGIN:VCARD',
        'VERSION:4.0',
        `UID:urn:uuid:00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        `FN:${given} ${family}`,
        `N:${family};${given};;;`,
        `TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:${phone.replace(/ /g, '-')}`,
        'END:VCARD',
      ].join('\r\n');
  }
}

async function main(): Promise<void> {
  const text = Array.from({ length: CARD_COUNT }, (_, i) => card(i)).join('\r\n') + '\r\n';
  const bytes = new TextEncoder().encode(text);

  const longest = { decoding: 0, reading: 0 };
  let phase: keyof typeof longest = 'decoding';
  let slices = 0;
  let sliceStart = performance.now();
  const sliceTimes: number[] = [];
  const endSlice = () => {
    const ms = performance.now() - sliceStart;
    sliceTimes.push(ms);
    longest[phase] = Math.max(longest[phase], ms);
  };
  const pause = async () => {
    endSlice();
    slices += 1;
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  };

  const started = performance.now();
  const decoded = await decodeContactsFile(bytes, pause);
  const decodeMs = performance.now() - started;
  phase = 'reading';
  const entries = await entriesFromContactsFile(decoded, {
    now: () => performance.now(),
    yieldToEventLoop: pause,
  });
  endSlice();
  const totalMs = performance.now() - started;

  if (entries.length !== CARD_COUNT)
    throw new Error(`Read ${entries.length} of ${CARD_COUNT} cards`);
  console.log(`cards:                ${entries.length}`);
  console.log(`file size:            ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`total import time:    ${totalMs.toFixed(0)} ms (${slices + 1} slices)`);
  console.log(`of which decoding:    ${decodeMs.toFixed(0)} ms`);
  sliceTimes.sort((a, b) => a - b);
  const percentile = (p: number) =>
    sliceTimes[Math.min(sliceTimes.length - 1, Math.floor(p * sliceTimes.length))]!;
  console.log(
    `blocking runs:        median ${percentile(0.5).toFixed(1)} ms, 95th percentile ${percentile(0.95).toFixed(1)} ms`,
  );
  console.log(
    `longest blocking run: ${Math.max(longest.decoding, longest.reading).toFixed(1)} ms ` +
      `(decoding ${longest.decoding.toFixed(1)} ms, reading cards ${longest.reading.toFixed(1)} ms)`,
  );
}

void main();
