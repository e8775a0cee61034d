// The account's device list: one document per slot, "devices"/{uid}_{slot}, in a fixed set
// of slots, so the list is bounded by what the rules accept.
import {
  DEVICE_LABELS,
  type AccountDevice,
  type DeviceIdentity,
  type DeviceLabel,
} from '../../../models/account_devices';
import { isTimestamp, type DocumentFields, type DocumentService } from '../cloud_services';

const DEVICES = 'devices';
const DEVICE_SLOTS = ['0', '1', '2', '3', '4', '5', '6', '7'] as const;

const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;

function isDeviceId(text: string): boolean {
  return DEVICE_ID.test(text);
}

function slotIds(uid: string): string[] {
  return DEVICE_SLOTS.map((slot) => `${uid}_${slot}`);
}

/** The entry a slot holds, or null when it holds nothing this app wrote. */
function deviceIn(fields: DocumentFields): AccountDevice | null {
  const { deviceId, label, addedAt } = fields;
  if (typeof deviceId !== 'string' || !isDeviceId(deviceId)) return null;
  if (typeof label !== 'string' || !DEVICE_LABELS.includes(label as DeviceLabel)) return null;
  if (!isTimestamp(addedAt)) return null;
  return { deviceId, label: label as DeviceLabel, addedAt: addedAt.millisecondsSinceEpoch };
}

interface Slot {
  readonly id: string;
  readonly isStored: boolean;
  readonly device: AccountDevice | null;
}

/** Every slot with what it holds: one read of all of them by name. */
async function readSlots(database: DocumentService, uid: string): Promise<Slot[]> {
  const ids = slotIds(uid);
  const found = new Map(
    (await database.getByIds(DEVICES, ids)).map((snapshot) => [snapshot.id, snapshot.fields]),
  );
  return ids.map((id) => {
    const fields = found.get(id);
    return {
      id,
      isStored: fields !== undefined,
      device: fields === undefined ? null : deviceIn(fields),
    };
  });
}

/** The account's devices, oldest first. */
export async function readDevices(
  database: DocumentService,
  uid: string,
): Promise<AccountDevice[]> {
  const slots = await readSlots(database, uid);
  return slots
    .flatMap((slot) => (slot.device === null ? [] : [slot.device]))
    .sort((a, b) => a.addedAt - b.addedAt);
}

/**
 * Puts the device into the account's list unless it is there already, and returns the
 * list. A full list gives up its oldest entry. Entries never change, so a slot another
 * device took meanwhile is refused, and the list is read again once.
 */
export async function addDevice(
  database: DocumentService,
  uid: string,
  device: DeviceIdentity,
): Promise<AccountDevice[]> {
  for (let attempt = 0; ; attempt += 1) {
    const slots = await readSlots(database, uid);
    if (slots.some((slot) => slot.device?.deviceId === device.deviceId)) {
      return readDevices(database, uid);
    }
    const free = slots.find((slot) => !slot.isStored) ?? slots.find((slot) => slot.device === null);
    const target =
      free ??
      slots.reduce((oldest, slot) =>
        (slot.device?.addedAt ?? 0) < (oldest.device?.addedAt ?? 0) ? slot : oldest,
      );
    try {
      const ref = database.doc(DEVICES, target.id);
      // The oldest entry, or one this app cannot read, makes room first.
      if (target.isStored) await database.delete(ref);
      await database.set(
        ref,
        {
          deviceId: device.deviceId,
          label: device.label,
          addedAt: database.serverTimestamp(),
        },
        'overwrite',
      );
      return readDevices(database, uid);
    } catch (error) {
      if (attempt > 0) throw error;
    }
  }
}

/** Takes the device's entry out of the account's list; nothing when it has none. */
export async function removeDevice(
  database: DocumentService,
  uid: string,
  deviceId: string,
): Promise<void> {
  for (const slot of await readSlots(database, uid)) {
    if (slot.device?.deviceId === deviceId) await database.delete(database.doc(DEVICES, slot.id));
  }
}

/** Empties every slot of the account's list, for its deletion. */
export async function removeAllDevices(database: DocumentService, uid: string): Promise<void> {
  const stored = await database.getByIds(DEVICES, slotIds(uid));
  for (const snapshot of stored) await database.delete(database.doc(DEVICES, snapshot.id));
}
