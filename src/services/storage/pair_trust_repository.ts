import { DEVICE_LABELS, type DeviceLabel } from '../../models/account_devices';
import type { PairRecord, PairWarning } from '../../models/pair_record';
import type { SecureStore } from '../../platform/ports';

import { SECURE_KEYS } from './storage_keys';

export type PairRecords = ReadonlyMap<string, PairRecord>;

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function warningOf(value: unknown): PairWarning | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || value === undefined) return undefined;
  const w = value as Record<string, unknown>;
  if (!isTexts(w.devices)) return undefined;
  if (w.kind === 'newAccount' && typeof w.uid === 'string' && typeof w.since === 'number') {
    return { kind: 'newAccount', uid: w.uid, since: w.since, devices: w.devices };
  }
  if (
    w.kind === 'newDevice' &&
    DEVICE_LABELS.includes(w.label as DeviceLabel) &&
    typeof w.addedAt === 'number'
  ) {
    return {
      kind: 'newDevice',
      label: w.label as DeviceLabel,
      addedAt: w.addedAt,
      devices: w.devices,
    };
  }
  return undefined;
}

function recordOf(value: unknown): PairRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const warning = warningOf(r.warning);
  if (typeof r.partnerUid !== 'string' || !isTexts(r.knownDevices) || warning === undefined) {
    return null;
  }
  return { partnerUid: r.partnerUid, knownDevices: r.knownDevices, warning };
}

/** Per contact id, the account and devices its pair was linked and checked with. */
export class PairTrustRepository {
  constructor(private readonly _store: SecureStore) {}

  /**
   * The stored records. A record that cannot be read is dropped, and the contact's next
   * match starts it afresh; a failure of the store itself passes through.
   */
  async load(): Promise<PairRecords> {
    const text = await this._store.getItem(SECURE_KEYS.pairTrust);
    if (text === null || text === '') return new Map();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return new Map();
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return new Map();
    const records = new Map<string, PairRecord>();
    for (const [contactId, value] of Object.entries(decoded)) {
      const record = recordOf(value);
      if (record !== null) records.set(contactId, record);
    }
    return records;
  }

  async save(records: PairRecords): Promise<void> {
    await this._store.setItem(SECURE_KEYS.pairTrust, JSON.stringify(Object.fromEntries(records)));
  }

  async clear(): Promise<void> {
    await this._store.removeItem(SECURE_KEYS.pairTrust);
  }
}
