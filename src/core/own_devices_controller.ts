import { errorText } from '../common/error_text';
import { log } from '../common/log';
import type { AccountDevice } from '../models/account_devices';
import type { AccountGateway } from '../services/backend/account_gateway';
import {
  newDeviceId,
  type DeviceRecords,
  type OwnDevicesRecord,
  type SignInNotice,
} from '../services/storage/device_records';

import { Observable } from './observable';

// This device's own ids plus what the list can hold, with room for entries that came and went.
const MAX_KNOWN_DEVICES = 64;

/**
 * The signed-in account's devices as this installation sees them: its own entry in the
 * list, the others, and a sign-in elsewhere since this device last looked. A sign-in is
 * found from the account's own sign-in record too, so a device that publishes nothing is
 * noticed; such a sign-in is then published as an unknown device, for the partners.
 */
export class OwnDevicesController extends Observable {
  private _devices: readonly AccountDevice[] = [];
  private _thisDeviceId: string | null = null;
  private _notice: SignInNotice | null = null;
  // One look at a time, in the order asked: a sign-out never overtakes the check before it.
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _gateway: AccountGateway,
    private readonly _records: DeviceRecords,
  ) {
    super();
  }

  /** The account's devices, oldest first, as last read. */
  get devices(): readonly AccountDevice[] {
    return this._devices;
  }

  get thisDeviceId(): string | null {
    return this._thisDeviceId;
  }

  /** A sign-in on another device not yet dismissed here, or null. */
  get notice(): SignInNotice | null {
    return this._notice;
  }

  /**
   * Right after this device's own sign-in: it joins the list, and everything present and
   * the sign-in just made count as seen.
   */
  async adoptAfterSignIn(): Promise<void> {
    await this._guard(async () => {
      const identity = await this._records.identity();
      this._thisDeviceId = identity.deviceId;
      const devices = await this._gateway.registerDevice(identity);
      const lastSignIn = await this._gateway.lastSignInTime();
      await this._records.saveOwn({
        lastSignInSeen: lastSignIn,
        knownDevices: devices.map((device) => device.deviceId),
        notice: null,
      });
      this._devices = devices;
      this._notice = null;
    });
  }

  /** At start with a kept session: has the account been signed in anywhere else since? */
  async check(): Promise<void> {
    await this._guard(async () => {
      const identity = await this._records.identity();
      this._thisDeviceId = identity.deviceId;
      const record = await this._records.loadOwn();
      let devices = await this._gateway.registerDevice(identity);
      const lastSignIn = await this._gateway.lastSignInTime();
      let notice = record.notice;
      // A device that never looked takes the account as it finds it.
      if (record.lastSignInSeen !== null) {
        const unseen = devices.filter(
          (device) =>
            device.deviceId !== identity.deviceId && !record.knownDevices.includes(device.deviceId),
        );
        const newest = unseen.at(-1);
        if (newest !== undefined) {
          notice = { label: newest.label, at: newest.addedAt };
        } else if (lastSignIn !== null && lastSignIn > record.lastSignInSeen) {
          devices = await this._gateway.registerDevice({
            deviceId: newDeviceId(),
            label: 'Unknown',
          });
          notice = { label: 'Unknown', at: lastSignIn };
        }
      }
      const next: OwnDevicesRecord = {
        lastSignInSeen: Math.max(lastSignIn ?? 0, record.lastSignInSeen ?? 0) || null,
        knownDevices: [
          ...new Set([...record.knownDevices, ...devices.map((device) => device.deviceId)]),
        ].slice(-MAX_KNOWN_DEVICES),
        notice,
      };
      await this._records.saveOwn(next);
      this._devices = devices;
      this._notice = notice;
    });
  }

  /** The user has read the notice. */
  async dismissNotice(): Promise<void> {
    if (this._notice === null) return;
    this._notice = null;
    this.notifyListeners();
    try {
      await this._records.saveOwn({ ...(await this._records.loadOwn()), notice: null });
    } catch (error) {
      log(`device notice write failed: ${errorText(error)}`);
    }
  }

  /** At sign-out: this device's entry leaves the list; the rest of the sign-out goes on regardless. */
  async removeThisDevice(): Promise<void> {
    await this._guard(async () => {
      this._devices = [];
      this._notice = null;
      const identity = await this._records.identity();
      await this._gateway.unregisterDevice(identity.deviceId);
      await this._records.clearOwn();
    });
  }

  /**
   * Once the account has gone from this device: signed out, or deleted (its list went with
   * its documents, and this installation's identity goes too).
   */
  async forget(wasDeleted: boolean): Promise<void> {
    await this._guard(async () => {
      this._devices = [];
      this._notice = null;
      if (wasDeleted) this._thisDeviceId = null;
      await this._records.clearOwn(wasDeleted);
    });
  }

  /** Resolves once every look asked for so far has ended. */
  whenIdle(): Promise<void> {
    return this._queue;
  }

  private _guard(step: () => Promise<void>): Promise<void> {
    this._queue = this._queue.then(async () => {
      try {
        await step();
      } catch (error) {
        // Best effort: the next start looks again.
        log(`device list check failed: ${errorText(error)}`);
      }
      this.notifyListeners();
    });
    return this._queue;
  }
}
