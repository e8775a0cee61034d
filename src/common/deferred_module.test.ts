import { DeferredLoadTimeout, deferredModule } from './deferred_module';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** An import the test answers by hand, one per call. */
function imports<T>() {
  const calls: { resolve(module: T): void; reject(error: Error): void }[] = [];
  const importModule = jest.fn(
    () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { calls, importModule };
}

describe('deferredModule', () => {
  it('loads once and keeps the module', async () => {
    const { calls, importModule } = imports<string>();
    const deferred = deferredModule(importModule, 1000);
    const first = deferred.load();
    const second = deferred.load();
    calls[0]?.resolve('module');
    await expect(first).resolves.toBe('module');
    await expect(second).resolves.toBe('module');
    expect(deferred.loaded()).toBe('module');
    // No late timeout fails a load that succeeded.
    jest.advanceTimersByTime(5000);
    await expect(deferred.load()).resolves.toBe('module');
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const { calls, importModule } = imports<string>();
    const deferred = deferredModule(importModule, 1000);
    const failed = deferred.load();
    calls[0]?.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const again = deferred.load();
    calls[1]?.resolve('module');
    await expect(again).resolves.toBe('module');
  });

  it('fails a load that stalls once its time is up, and the next use loads again', async () => {
    const { calls, importModule } = imports<string>();
    const deferred = deferredModule(importModule, 1000);
    const stalled = deferred.load();
    const outcome = stalled.then(
      () => 'loaded',
      (error: unknown) => error,
    );
    jest.advanceTimersByTime(999);
    await Promise.resolve();
    expect(importModule).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(DeferredLoadTimeout);
    expect(deferred.loaded()).toBeNull();

    const again = deferred.load();
    expect(importModule).toHaveBeenCalledTimes(2);
    calls[1]?.resolve('module');
    await expect(again).resolves.toBe('module');
  });

  it('keeps a stalled load that arrives after its time was up', async () => {
    const { calls, importModule } = imports<string>();
    const deferred = deferredModule(importModule, 1000);
    const stalled = deferred.load().catch((error: unknown) => error);
    jest.advanceTimersByTime(1000);
    expect(await stalled).toBeInstanceOf(DeferredLoadTimeout);
    calls[0]?.resolve('late module');
    await Promise.resolve();
    expect(deferred.loaded()).toBe('late module');
    await expect(deferred.load()).resolves.toBe('late module');
    expect(importModule).toHaveBeenCalledTimes(1);
  });
});
