import { TavroContact } from '../../models/tavro_contact';
import { FakeAccountGateway, FakeContactDirectory } from '../../testing/fakes';
import { captureLog } from '../../testing/log_capture';

import { DeferredBackend } from './deferred_backend.web';

const lines = captureLog();

function deferred(
  load: () => Promise<{
    accountGateway: FakeAccountGateway;
    contactDirectory: FakeContactDirectory;
  }>,
) {
  const loads = jest.fn(load);
  return { backend: new DeferredBackend(loads), loads };
}

function signedIn() {
  const accountGateway = new FakeAccountGateway({ signedInNumber: '+256712345678' });
  const contactDirectory = new FakeContactDirectory();
  return { accountGateway, contactDirectory };
}

/** Resolves with whether `promise` settled within a few turns of the event loop. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  return settled;
}

describe('DeferredBackend', () => {
  it('knows nobody until loaded, and waiting for it does not start the load', async () => {
    const { backend, loads } = deferred(async () => signedIn());
    const gateway = backend.accountGateway;

    expect(await settles(gateway.whenReady())).toBe(false);
    expect(loads).not.toHaveBeenCalled();
    expect([gateway.isConfigured, gateway.isSignedIn, gateway.uid, gateway.phoneNumber]).toEqual([
      false,
      false,
      null,
      null,
    ]);

    await backend.load();
    await gateway.whenReady();
    expect([gateway.isConfigured, gateway.isSignedIn, gateway.phoneNumber]).toEqual([
      true,
      true,
      '+256712345678',
    ]);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('waits for the loaded gateway to be ready too', async () => {
    const loaded = signedIn();
    const release = loaded.accountGateway.faults.hold('whenReady');
    const { backend } = deferred(async () => loaded);
    void backend.load();

    const ready = backend.accountGateway.whenReady();
    expect(await settles(ready)).toBe(false);
    release();
    expect(await settles(ready)).toBe(true);
  });

  it.each([
    ['a code request', (b: DeferredBackend) => b.accountGateway.requestCode('+256712345678')],
    ['a registration', (b: DeferredBackend) => b.accountGateway.ensureRegistered()],
    ['a matching run', (b: DeferredBackend) => b.contactDirectory.discover([])],
  ])('loads on %s, once, and passes the call on', async (_, call) => {
    const loaded = signedIn();
    const { backend, loads } = deferred(async () => loaded);

    await Promise.all([call(backend), call(backend)]);

    expect(loads).toHaveBeenCalledTimes(1);
    expect(
      loaded.accountGateway.requestedNumbers.length +
        loaded.accountGateway.registrations +
        loaded.contactDirectory.calls.length,
    ).toBe(2);
  });

  it('passes the contacts of a matching run on to the loaded directory', async () => {
    const loaded = signedIn();
    const { backend } = deferred(async () => loaded);
    const contacts = [new TavroContact('c1', 'Amara', '+256700000001')];

    await backend.contactDirectory.discover(contacts);

    expect(loaded.contactDirectory.calls).toEqual([contacts]);
  });

  it('counts a load that fails as a backend that did not start: logged, unconfigured', async () => {
    const { backend } = deferred(async () => {
      throw new TypeError('Loading chunk firebase_backend failed.');
    });

    await backend.load();
    await backend.accountGateway.whenReady();

    expect(backend.accountGateway.isConfigured).toBe(false);
    expect(await backend.contactDirectory.discover([])).toEqual(
      expect.objectContaining({ isAvailable: false }),
    );
    expect(lines).toEqual([
      'TAVRO Firebase initialization failed: TypeError: Loading chunk firebase_backend failed.',
      expect.stringMatching(/^TAVRO TypeError: Loading chunk firebase_backend failed\.\n\s+at /),
    ]);
  });
});
