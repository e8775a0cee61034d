import {
  appCheckBeforeKeptSession,
  type HintStorage,
  isSessionKept,
  noteSessionKept,
} from './kept_session_hint';

function memoryStorage(): HintStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const refusing: HintStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the note that a web session is kept', () => {
  it('follows the auth state: set while signed in, gone after sign-out', () => {
    const storage = memoryStorage();
    expect(isSessionKept(storage)).toBe(false);
    noteSessionKept(true, storage);
    expect(isSessionKept(storage)).toBe(true);
    noteSessionKept(false, storage);
    expect(isSessionKept(storage)).toBe(false);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['no web storage (Node)', null],
    ['a storage that refuses', refusing],
  ])('reads as no session with %s, and writing it does not throw', (_case, storage) => {
    expect(() => noteSessionKept(true, storage)).not.toThrow();
    expect(isSessionKept(storage)).toBe(false);
  });
});

describe('App Check before the auth SDK when a session is kept', () => {
  afterEach(() => jest.useRealTimers());

  it('waits for App Check to start when a session is kept, and starts nothing otherwise', async () => {
    const start = jest.fn(async () => undefined);
    await appCheckBeforeKeptSession(start, memoryStorage());
    expect(start).not.toHaveBeenCalled();

    const kept = memoryStorage();
    noteSessionKept(true, kept);
    let finish: () => void = () => undefined;
    const slowStart = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const waiting = appCheckBeforeKeptSession(slowStart, kept).then(() => (done = true));
    await Promise.resolve();
    expect(slowStart).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    finish();
    await waiting;
    expect(done).toBe(true);
  });

  it.each([
    ['never finishes', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('The App Check bundle did not load.'))],
  ])('goes on without App Check when its start %s', async (_case, start) => {
    jest.useFakeTimers();
    const kept = memoryStorage();
    noteSessionKept(true, kept);
    const waiting = appCheckBeforeKeptSession(start, kept, 4000);
    await jest.advanceTimersByTimeAsync(4000);
    await expect(waiting).resolves.toBeUndefined();
  });
});
