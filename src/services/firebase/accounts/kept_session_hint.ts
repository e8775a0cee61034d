// The auth SDK checks a kept web session as it starts (a lookup of the account), and with
// App Check enforced for Authentication that lookup needs a token. App Check loads with the
// document SDK, after the first screen, so the app notes in the browser's storage that a
// session is kept (only that, nothing of the session) and a start that finds the note
// starts App Check before the auth SDK. A first run finds none and loads nothing more.

/** The part of web storage the note needs. */
export interface HintStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const HINT_KEY = 'tavro.sessionKept';

/**
 * How long a start with a kept session waits for App Check to load before the auth SDK
 * starts without it; the lookup then goes out without a token, as it did before.
 */
const APP_CHECK_WAIT_MS = 4000;

/** The browser's local storage; null under Node and where the browser refuses it. */
function browserStorage(): HintStorage | null {
  try {
    return typeof window !== 'undefined' && typeof window.document !== 'undefined'
      ? (window.localStorage ?? null)
      : null;
  } catch {
    return null;
  }
}

export function isSessionKept(storage: HintStorage | null = browserStorage()): boolean {
  try {
    return storage?.getItem(HINT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Follows the auth state: set while someone is signed in, removed at sign-out and deletion. */
export function noteSessionKept(
  kept: boolean,
  storage: HintStorage | null = browserStorage(),
): void {
  try {
    if (kept) storage?.setItem(HINT_KEY, '1');
    else storage?.removeItem(HINT_KEY);
  } catch {
    // A full or refused storage only costs the early start.
  }
}

/**
 * Runs `startAppCheck` when a session is kept, and waits for it at most `waitMs`; a start
 * that fails or takes longer leaves App Check to the document SDK, as on a first run.
 */
export async function appCheckBeforeKeptSession(
  startAppCheck: () => Promise<unknown>,
  storage: HintStorage | null = browserStorage(),
  waitMs: number = APP_CHECK_WAIT_MS,
): Promise<void> {
  if (!isSessionKept(storage)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([startAppCheck().catch(() => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
}
