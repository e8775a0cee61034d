import { format } from 'node:util';

/**
 * Takes console.error over until `stop`, which puts back what was there before and
 * returns every report made meanwhile, formatted as the console would print it.
 */
export function recordConsoleErrors(): { stop(): string[] } {
  const previous = console.error;
  const reports: string[] = [];
  console.error = (...args: unknown[]) => {
    reports.push(format(...args));
  };
  return {
    stop() {
      console.error = previous;
      return reports;
    },
  };
}
