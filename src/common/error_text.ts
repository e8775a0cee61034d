// How failures read in the log. Minified builds rename classes, so the type is the error's
// `name`, which each of our error classes spells out.

/** The name of the error's type, e.g. "TypeError" or "AuthServiceError". */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'null';
  return typeof error;
}

/** The error's own text: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
