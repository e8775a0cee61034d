// What a device learns of its own account's other sign-ins, at start and at sign-out.
import type { AccountDevice } from '../models/account_devices';
import { DeviceRecords } from '../services/storage/device_records';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { SECURE_KEYS } from '../services/storage/storage_keys';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { captureLog } from '../testing/log_capture';

import { RootControllers } from './root_controllers';

const logLines = captureLog();
const DAY = 86_400_000;

/** One start of the app on this device, with its kept session. */
async function start(accountGateway: FakeAccountGateway, secureStore: MemoryKeyValueStore) {
  const controllers = new RootControllers({
    accountGateway,
    contactRepository: new MemoryContactRepository(),
    deviceContactsGateway: new FakeDeviceContactsGateway({}),
    contactDirectory: new FakeContactDirectory(),
    preferencesRepository: new PreferencesRepository(new MemoryKeyValueStore()),
    deviceRecords: new DeviceRecords(secureStore, 'Android'),
  });
  await controllers.start();
  const ownDevices = controllers.ownDevices!;
  await ownDevices.whenIdle();
  return { controllers, ownDevices };
}

/**
 * The first check saves this sign-in time as seen. A null time would be saved as null, and the
 * next check would then take the account as it finds it and give no notice. The returned store is
 * what carries the device's identity and record from one start to the next.
 */
function account() {
  const gateway = new FakeAccountGateway({ signedInNumber: '+46700000000' });
  gateway.lastSignIn = gateway.serverTime;
  return { gateway, secureStore: new MemoryKeyValueStore() };
}

const labels = (devices: readonly AccountDevice[]) => devices.map((device) => device.label);

describe("a device's own account", () => {
  it('says at the next start that another device signed in, until the user has read it', async () => {
    const { gateway, secureStore } = account();
    const first = await start(gateway, secureStore);
    // With no earlier look on record, the comparison is skipped, so the account is taken as it
    // stands.
    expect(first.ownDevices.notice).toBeNull();
    expect(labels(first.ownDevices.devices)).toEqual(['Android']);

    gateway.serverTime += DAY;
    gateway.signInElsewhere('Web');
    const next = await start(gateway, secureStore);
    // The new entry's id is missing from the saved known devices, so label and time come from that
    // entry. The branch for unpublished sign-ins is then not reached, which is why no unknown
    // device joins the list.
    expect(next.ownDevices.notice).toEqual({ label: 'Web', at: gateway.serverTime });
    expect(labels(next.ownDevices.devices)).toEqual(['Android', 'Web']);

    // Still there after a restart without reading it; gone once read.
    const unread = await start(gateway, secureStore);
    // By now the device is known and the sign-in time is no later than the one seen, so this
    // notice can only come from the saved record.
    expect(unread.ownDevices.notice).toEqual(next.ownDevices.notice);
    await unread.ownDevices.dismissNotice();
    expect((await start(gateway, secureStore)).ownDevices.notice).toBeNull();
  });

  it('notices a sign-in that published nothing, and publishes it as an unknown device', async () => {
    const { gateway, secureStore } = account();
    await start(gateway, secureStore);
    gateway.serverTime += DAY;
    // A null label signs in without adding an entry, leaving the later sign-in time as the only
    // trace.
    gateway.signInElsewhere(null);
    const signedInAt = gateway.serverTime;

    // Another day passes so that the sign-in time and the time of the check differ; the notice has
    // to carry the former.
    gateway.serverTime += DAY;
    const next = await start(gateway, secureStore);
    expect(next.ownDevices.notice).toEqual({ label: 'Unknown', at: signedInAt });
    expect(labels(gateway.devices)).toEqual(['Android', 'Unknown']);
    // Published once: the next start has nothing new to say.
    await next.ownDevices.dismissNotice();
    // The previous check saved the generated id among the known devices and raised the last seen
    // sign-in to this one, so neither comparison finds anything.
    const after = await start(gateway, secureStore);
    expect(after.ownDevices.notice).toBeNull();
    expect(labels(gateway.devices)).toEqual(['Android', 'Unknown']);
  });

  it('takes its entry out at sign-out and keeps its identity for the next sign-in', async () => {
    const { gateway, secureStore } = account();
    const { controllers, ownDevices } = await start(gateway, secureStore);
    const deviceId = ownDevices.thisDeviceId;
    expect(gateway.devices.map((device) => device.deviceId)).toEqual([deviceId]);

    await controllers.accountController.signOut();
    await ownDevices.whenIdle();
    expect(gateway.devices).toEqual([]);
    expect(gateway.isSignedIn).toBe(false);
    // A plain sign-out clears the record of what was seen but not the identity, so signing in
    // again reuses the same device id.
    expect(secureStore.values.get(SECURE_KEYS.deviceIdentity)).toBe(deviceId);
    expect(secureStore.values.has(SECURE_KEYS.ownDevices)).toBe(false);
  });

  it('leaves nothing of its identity or its look on the device once the account is deleted', async () => {
    const { gateway, secureStore } = account();
    const { controllers } = await start(gateway, secureStore);
    expect(secureStore.values.has(SECURE_KEYS.deviceIdentity)).toBe(true);
    await controllers.accountController.deleteAccount();
    expect(controllers.accountController.hasDeletedAccount).toBe(true);
    // Comparing the whole key set, not single keys, makes the test fail for any key left behind.
    expect([...secureStore.values.keys()]).toEqual([]);
    expect(gateway.devices).toEqual([]);
  });

  it('signs out even when its entry cannot be removed', async () => {
    const { gateway, secureStore } = account();
    const { controllers } = await start(gateway, secureStore);
    // The rejection is caught and logged inside the controller's queue, so the awaited step still
    // resolves and the sign-out can continue.
    gateway.unregisterDevice = () => Promise.reject(new Error('offline'));
    await controllers.accountController.signOut();
    expect(gateway.isSignedIn).toBe(false);
    expect(logLines.join('\n')).toContain('device list check failed');
  });
});
