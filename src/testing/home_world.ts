// A small world for the home screens: real controllers over the in-memory fakes.
import type { AppServices } from '../app_context';
import type { ScreenRect } from '../common/screen_rect';
import { RootControllers } from '../core/root_controllers';
import type { PairRecord } from '../models/pair_record';
import { TavroContact } from '../models/tavro_contact';
import type { ContactAccess } from '../services/device/device_contacts_gateway';
import type { InviteGateway } from '../services/device/invite_gateway';
import { PairTrustRepository } from '../services/storage/pair_trust_repository';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { PREFERENCE_KEYS, SECURE_KEYS } from '../services/storage/storage_keys';

import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from './fakes';

/** Records every invitation; fails each one while `failure` is set. */
class FakeInviteGateway implements InviteGateway {
  readonly shared: { origin: ScreenRect | null; recipientName: string | null | undefined }[] = [];
  failure: Error | null = null;

  async shareInvitation(
    origin: ScreenRect | null,
    options?: { recipientName?: string | null },
  ): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ origin, recipientName: options?.recipientName });
  }
}

export interface HomeWorldOptions {
  contacts?: readonly TavroContact[];
  secrets?: Record<string, string>;
  access?: ContactAccess;
  syncEnabled?: boolean;
  signedInNumber?: string | null;
  isConfigured?: boolean;
  book?: readonly TavroContact[];
  /** Device clock in epoch milliseconds; defaults to the (possibly faked) Date.now. */
  now?: () => number;
  /** What each contact's pair was linked with, by contact id. */
  pairs?: Record<string, PairRecord>;
}

export async function homeWorld(options: HomeWorldOptions = {}) {
  const repository = new MemoryContactRepository({
    contacts: options.contacts,
    secrets: options.secrets,
  });
  const preferences = new MemoryKeyValueStore();
  preferences.values.set(PREFERENCE_KEYS.onboardingComplete, 'true');
  if (options.syncEnabled) preferences.values.set(PREFERENCE_KEYS.contactSyncEnabled, 'true');
  const addressBook = new FakeDeviceContactsGateway({
    access: options.access ?? 'granted',
    book: options.book,
  });
  const directory = new FakeContactDirectory();
  const trustStore = new MemoryKeyValueStore();
  if (options.pairs) trustStore.values.set(SECURE_KEYS.pairTrust, JSON.stringify(options.pairs));
  const accountGateway = new FakeAccountGateway({ signedInNumber: options.signedInNumber });
  accountGateway.isConfigured = options.isConfigured ?? true;
  const controllers = new RootControllers(
    {
      accountGateway,
      contactRepository: repository,
      deviceContactsGateway: addressBook,
      contactDirectory: directory,
      preferencesRepository: new PreferencesRepository(preferences),
    },
    { now: options.now ?? (() => Date.now()), pairTrust: new PairTrustRepository(trustStore) },
  );
  await controllers.start();
  const { appController, accountController } = controllers;
  // The signed-in account takes the list over, as it does behind the launch screen.
  if (accountController.uid !== null)
    await appController.device.adoptAccount(accountController.uid);
  const inviteGateway = new FakeInviteGateway();
  const services: AppServices = { controllers, inviteGateway };
  return {
    controllers,
    services,
    appController,
    accountController,
    repository,
    addressBook,
    directory,
    accountGateway,
    inviteGateway,
  };
}

/** Contacts named `names`; a leading "*" marks one linked on both sides, "~" on this side only. */
export function people(...names: string[]): TavroContact[] {
  return names.map((raw, index) => {
    const isLinked = raw.startsWith('*') || raw.startsWith('~');
    const name = isLinked ? raw.slice(1) : raw;
    return new TavroContact(
      `id-${index}`,
      name,
      `+4670000${String(index).padStart(4, '0')}`,
      isLinked,
      raw.startsWith('*'),
    );
  });
}
