/*
 * Drives a real AppLockController against an in-memory store, a scripted unlock prompt and a clock
 * that moves only when told to. The cases load the lock first, queue the prompt's answers before
 * the call that will ask, and then compare the lock's state, its messages, the prompts shown and
 * the stored setting. Because the store, the prompt and the clock are handed back beside the lock,
 * a case can make storage fail or let time pass between two steps.
 */
import type { DeviceUnlock, UnlockAvailability, UnlockResult } from '../platform/ports';
import { MemoryKeyValueStore } from '../testing/fakes';

import {
  AppLockController,
  NO_SCREEN_LOCK_MESSAGE,
  RELOCK_AFTER_MS,
  STILL_LOCKED_MESSAGE,
  TURN_OFF_FAILED_MESSAGE,
  TURN_ON_FAILED_MESSAGE,
  TURN_ON_PROMPT,
  UNLOCK_FAILED_MESSAGE,
  UNLOCK_PROMPT,
  UNLOCK_REQUIRED_KEY,
} from './app_lock_controller';

/** A device whose prompt answers as scripted, in order. */
class ScriptedUnlock implements DeviceUnlock {
  readonly isSupported: boolean;
  availabilityNow: UnlockAvailability = 'available';
  /**
   * Taken from the front, one per prompt, so answers must be pushed in the order the prompts will
   * come.
   */
  readonly answers: UnlockResult[] = [];
  readonly prompts: string[] = [];

  constructor(isSupported = true) {
    this.isSupported = isSupported;
  }

  async availability() {
    return this.availabilityNow;
  }

  async authenticate(prompt: string) {
    // Recorded before the answer is looked up, so even a prompt nobody scripted shows up in the
    // list.
    this.prompts.push(prompt);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The test gave no answer to the prompt.');
    return answer;
  }
}

/**
 * With null the key stays absent, which is a different starting point from a stored 'false'.
 */
function build(stored: string | null = null) {
  const preferences = new MemoryKeyValueStore();
  if (stored !== null) preferences.values.set(UNLOCK_REQUIRED_KEY, stored);
  const unlock = new ScriptedUnlock();
  let now = 1_000_000;
  const clock = { advance: (ms: number) => (now += ms) };
  // The controller reads the time through this closure, so a later advance is seen without
  // rebuilding it.
  const lock = new AppLockController(preferences, unlock, () => now);
  return { lock, unlock, preferences, clock };
}

describe('the lock for the codes', () => {
  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['never set', null, false],
  ])('starts locked only when the device requires the unlock (%s)', async (_, stored, locked) => {
    const { lock } = build(stored);
    expect(lock.isLoaded).toBe(false);
    await lock.load();
    expect([lock.isLoaded, lock.isEnabled, lock.isLocked]).toEqual([true, locked, locked]);
  });

  it('starts locked when the setting cannot be read', async () => {
    // The stored value is 'false', so ending up locked can only come from the failed read.
    const { lock, preferences } = build('false');
    preferences.faults.fail('getItem');
    await lock.load();
    expect(lock.isLocked).toBe(true);
  });

  it('asks by itself once per lock; a cancel keeps it locked with a text and a way to retry', async () => {
    const { lock, unlock } = build('true');
    await lock.load();
    // The first answer is for the automatic prompt, the second for the explicit retry. Had the
    // repeated promptIfDue asked again, it would have used up 'unlocked' and left two prompts in
    // the list.
    unlock.answers.push('cancelled', 'unlocked');
    lock.promptIfDue();
    await flush();
    expect(lock.isLocked).toBe(true);
    expect(lock.lockMessage).toBe(STILL_LOCKED_MESSAGE);
    // Showing the lock screen again does not ask again; the person's retry does.
    lock.promptIfDue();
    await flush();
    expect(unlock.prompts).toEqual([UNLOCK_PROMPT]);
    await lock.unlock();
    expect([lock.isLocked, lock.lockMessage]).toEqual([false, null]);
  });

  it('stays locked after a failed unlock, saying so', async () => {
    const { lock, unlock } = build('true');
    await lock.load();
    unlock.answers.push('failed');
    await lock.unlock();
    expect([lock.isLocked, lock.lockMessage]).toEqual([true, UNLOCK_FAILED_MESSAGE]);
  });

  it('opens, and turns itself off, when the screen lock was removed from the phone', async () => {
    const { lock, unlock, preferences } = build('true');
    await lock.load();
    unlock.answers.push('not-enrolled');
    await lock.unlock();
    expect([lock.isLocked, lock.isEnabled]).toEqual([false, false]);
    expect(preferences.values.get(UNLOCK_REQUIRED_KEY)).toBe('false');
  });

  // Columns are the prompt's answer, the availability, the stored value, the enabled state and the
  // message. A null answer means no prompt may appear: without a screen lock the attempt ends
  // before asking.
  it.each([
    ['unlocked', 'available', 'true', true, null],
    ['cancelled', 'available', null, false, null],
    ['failed', 'available', null, false, TURN_ON_FAILED_MESSAGE],
    ['not-enrolled', 'available', null, false, NO_SCREEN_LOCK_MESSAGE],
    [null, 'not-enrolled', null, false, NO_SCREEN_LOCK_MESSAGE],
  ] as const)(
    'turning on, when the prompt answers %s (%s), stores %s',
    async (answer, availability, stored, enabled, message) => {
      const { lock, unlock, preferences } = build();
      await lock.load();
      unlock.availabilityNow = availability;
      if (answer !== null) unlock.answers.push(answer);
      await lock.setEnabled(true);
      expect(unlock.prompts).toEqual(answer === null ? [] : [TURN_ON_PROMPT]);
      // Turning the lock on does not lock at once, so isLocked stays false even in the row that
      // succeeds.
      expect([lock.isEnabled, lock.settingMessage, lock.isLocked]).toEqual([
        enabled,
        message,
        false,
      ]);
      expect(preferences.values.get(UNLOCK_REQUIRED_KEY) ?? null).toBe(stored);
    },
  );

  it('turns off without a prompt, and keeps on when that cannot be stored', async () => {
    const { lock, unlock, preferences } = build('true');
    await lock.load();
    unlock.answers.push('unlocked');
    await lock.unlock();
    preferences.faults.fail('setItem');
    await lock.setEnabled(false);
    expect([lock.isEnabled, lock.settingMessage]).toEqual([true, TURN_OFF_FAILED_MESSAGE]);
    // With storage working again the same call succeeds and also clears the earlier message.
    preferences.faults.clear();
    await lock.setEnabled(false);
    expect([lock.isEnabled, lock.settingMessage]).toEqual([false, null]);
    expect(preferences.values.get(UNLOCK_REQUIRED_KEY)).toBe('false');
    expect(unlock.prompts).toEqual([UNLOCK_PROMPT]);
  });

  // The two rows pin the boundary: one millisecond under the limit stays open, exactly the limit
  // locks.
  it.each([
    ['a short while', RELOCK_AFTER_MS - 1, false],
    ['a minute', RELOCK_AFTER_MS, true],
  ])('locks again after %s in the background', async (_, away, locked) => {
    const { lock, unlock, clock } = build('true');
    await lock.load();
    unlock.answers.push('unlocked');
    await lock.unlock();
    lock.appStateChanged('inactive');
    lock.appStateChanged('background');
    clock.advance(away);
    lock.appStateChanged('active');
    expect(lock.isLocked).toBe(locked);
  });

  it('never locks while turned off, and not at all where the device has no unlock', async () => {
    const { lock, clock } = build('false');
    await lock.load();
    lock.appStateChanged('background');
    clock.advance(RELOCK_AFTER_MS * 10);
    lock.appStateChanged('active');
    expect(lock.isLocked).toBe(false);

    const preferences = new MemoryKeyValueStore();
    preferences.values.set(UNLOCK_REQUIRED_KEY, 'true');
    const web = new AppLockController(preferences, new ScriptedUnlock(false));
    // Without device support the lock counts as loaded before load is called, and the stored
    // 'true' does not lock it.
    expect([web.isSupported, web.isLoaded, web.isLocked]).toEqual([false, true, false]);
    await web.load();
    expect(web.isLocked).toBe(false);
  });
});

/**
 * Lets promise callbacks run after a call that returns nothing to await. Five turns cover short
 * chains only; timers are not advanced.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
