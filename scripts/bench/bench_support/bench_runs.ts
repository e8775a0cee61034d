// What the browser benchmarks share: the runs asked for, the chromium they drive, and the
// figures they print of a series of runs.
import { accessSync, constants } from 'node:fs';

/** `--runs N` from the command line, 5 when not given. */
export function runsWanted(): number {
  const index = process.argv.indexOf('--runs');
  const runs = index === -1 ? 5 : Number(process.argv[index + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1.');
  return runs;
}

/** `CHROMIUM_PATH`, else Debian's chromium; undefined lets Playwright use its own download. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Next one.
    }
  }
  return undefined;
}

export function min(values: readonly number[]): number {
  return Math.min(...values);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
