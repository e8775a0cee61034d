import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppServicesProvider } from '../../app_context';
import { totp } from '../../core/totp';
import { TavroContact } from '../../models/tavro_contact';
import { homeWorld } from '../../testing/home_world';

import {
  type VerificationCode,
  useSecondsRemaining,
  useVerificationCode,
} from './use_verification_code';

const SECRET = 'Xq3vN0b2sQ9kLwZ1mT7pYc4RfE8uHjA6dG5iKoVnBxS';
const WINDOW = 30_000;
const T0 = 1_800_000_000 * 1000 - ((1_800_000_000 * 1000) % WINDOW);
const ADA = new TavroContact('c1', 'Ada Lovelace', '+44 20 7946 0018', true);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

async function renderCode(secrets: Record<string, string>, isTicking = true) {
  const world = await homeWorld({ contacts: [ADA], secrets });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppServicesProvider services={world.services}>{children}</AppServicesProvider>
  );
  // Every value the hook returned, in order: the first render's is the pending one.
  const seen: VerificationCode[] = [];
  const hook = await renderHook(
    () => {
      const code = useVerificationCode(ADA.id, isTicking);
      seen.push(code);
      return code;
    },
    { wrapper },
  );
  return { ...world, hook, seen };
}

describe('useVerificationCode', () => {
  it.each([
    [
      'a stored secret',
      { c1: SECRET },
      { state: 'ready', code: totp.generate(SECRET, T0), windowEndsAt: T0 + WINDOW },
    ],
    ['no secret', {}, { state: 'unavailable' }],
  ])('is pending first, then follows %s', async (_, secrets, settled) => {
    const { hook, seen } = await renderCode(secrets);
    expect(seen[0]).toEqual({ state: 'pending' });
    await act(async () => undefined);
    expect(hook.result.current).toEqual(settled);
  });

  it('renders and computes once a window while ticking, and stands still otherwise', async () => {
    const generate = jest.spyOn(totp, 'generate');
    const ticking = await renderCode({ c1: SECRET });
    await act(async () => undefined);
    const first = ticking.hook.result.current;
    const [renders, computed] = [ticking.seen.length, generate.mock.calls.length];
    await act(async () => jest.advanceTimersByTime(WINDOW - 1));
    expect(ticking.seen).toHaveLength(renders);
    expect(generate).toHaveBeenCalledTimes(computed);
    expect(ticking.hook.result.current).toBe(first);
    await act(async () => jest.advanceTimersByTime(1));
    expect(ticking.hook.result.current).toEqual({
      state: 'ready',
      code: totp.generate(SECRET, T0 + WINDOW),
      windowEndsAt: T0 + 2 * WINDOW,
    });
    expect(ticking.seen).toHaveLength(renders + 1);
    ticking.hook.unmount();

    const still = await renderCode({ c1: SECRET }, false);
    await act(async () => undefined);
    const shown = still.hook.result.current;
    await act(async () => jest.advanceTimersByTime(WINDOW));
    expect(still.hook.result.current).toBe(shown);
  });

  it('counts the seconds left in the window while ticking, and stands still otherwise', async () => {
    const world = await homeWorld({ contacts: [ADA], secrets: {} });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppServicesProvider services={world.services}>{children}</AppServicesProvider>
    );
    const ticking = await renderHook(() => useSecondsRemaining(), { wrapper });
    const still = await renderHook(() => useSecondsRemaining(false), { wrapper });
    expect(ticking.result.current).toBe(30);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(ticking.result.current).toBe(25);
    await act(async () => jest.advanceTimersByTime(24_000));
    expect(ticking.result.current).toBe(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(ticking.result.current).toBe(30);
    expect(still.result.current).toBe(30);
  });

  it('reads the secret again when an operation ends', async () => {
    const { hook, repository, appController } = await renderCode({});
    await act(async () => undefined);
    expect(hook.result.current).toEqual({ state: 'unavailable' });
    repository.secrets.set('c1', SECRET);
    await act(async () => appController.setContactSyncEnabled(false));
    expect(hook.result.current).toMatchObject({ state: 'ready', code: totp.generate(SECRET, T0) });
  });
});
