import { base64urlnopad } from '@scure/base';

import { DEVICE_LABELS, type DeviceIdentity, type DeviceLabel } from '../../models/account_devices';
import type { SecureStore } from '../../platform/ports';
import { secureRandom } from '../../platform/secure_random';

import { SECURE_KEYS } from './storage_keys';

/** A sign-in on another device that this one has found and not yet shown as dismissed. */
export interface SignInNotice {
  readonly label: DeviceLabel;
  readonly at: number;
}

/** What this device last saw of its own account. */
export interface OwnDevicesRecord {
  /** The account's last sign-in anywhere when this device last looked. */
  readonly lastSignInSeen: number | null;
  /** The account's devices this device has seen. */
  readonly knownDevices: readonly string[];
  readonly notice: SignInNotice | null;
}

const EMPTY: OwnDevicesRecord = { lastSignInSeen: null, knownDevices: [], notice: null };
const DEVICE_ID_BYTES = 16;

/** A fresh random device id: 16 secure random bytes in base64url, 22 characters. */
export function newDeviceId(): string {
  return base64urlnopad.encode(secureRandom.bytes(DEVICE_ID_BYTES));
}

function noticeOf(value: unknown): SignInNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { label, at } = value as Record<string, unknown>;
  if (!DEVICE_LABELS.includes(label as DeviceLabel) || typeof at !== 'number') return null;
  return { label: label as DeviceLabel, at };
}

/** This installation's identity and what it saw of its account, in the encrypted store. */
export class DeviceRecords {
  constructor(
    private readonly _store: SecureStore,
    private readonly _label: DeviceLabel,
  ) {}

  /** This installation's identity, made on first use and kept from then on. */
  async identity(): Promise<DeviceIdentity> {
    const stored = await this._store.getItem(SECURE_KEYS.deviceIdentity);
    if (stored !== null && /^[A-Za-z0-9_-]{22}$/.test(stored)) {
      return { deviceId: stored, label: this._label };
    }
    const deviceId = newDeviceId();
    await this._store.setItem(SECURE_KEYS.deviceIdentity, deviceId);
    return { deviceId, label: this._label };
  }

  /** What was stored; nothing readable reads as a device that never looked. */
  async loadOwn(): Promise<OwnDevicesRecord> {
    const text = await this._store.getItem(SECURE_KEYS.ownDevices);
    if (text === null) return EMPTY;
    try {
      const value = JSON.parse(text) as Record<string, unknown>;
      const { lastSignInSeen, knownDevices } = value;
      return {
        lastSignInSeen: typeof lastSignInSeen === 'number' ? lastSignInSeen : null,
        knownDevices:
          Array.isArray(knownDevices) && knownDevices.every((id) => typeof id === 'string')
            ? knownDevices
            : [],
        notice: noticeOf(value.notice),
      };
    } catch {
      return EMPTY;
    }
  }

  async saveOwn(record: OwnDevicesRecord): Promise<void> {
    await this._store.setItem(SECURE_KEYS.ownDevices, JSON.stringify(record));
  }

  /**
   * Forgets what was seen of an account. The identity stays with the installation across
   * sign-outs, and goes with everything else when the account is deleted.
   */
  async clearOwn(alsoIdentity = false): Promise<void> {
    await this._store.removeItem(SECURE_KEYS.ownDevices);
    if (alsoIdentity) await this._store.removeItem(SECURE_KEYS.deviceIdentity);
  }
}
