// The in-memory world the screen benchmarks run the app's controllers in: the address
// book granted and holding the given contacts, which are stored already, with fakes for
// the accounts and the directory. Nothing leaves the page.
import type { AppServices } from '../../../src/app_context';
import { RootControllers } from '../../../src/core/root_controllers';
import type { TavroContact } from '../../../src/models/tavro_contact';
import { PreferencesRepository } from '../../../src/services/storage/preferences_repository';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../../../src/testing/fakes';

/** The started controllers over such a world, as the screens get them. */
export async function startFakeWorld(world: {
  readonly contacts: readonly TavroContact[];
  /** Pair secrets by contact id. */
  readonly secrets?: Record<string, string>;
}): Promise<AppServices> {
  const controllers = new RootControllers({
    accountGateway: new FakeAccountGateway(),
    contactRepository: new MemoryContactRepository(world),
    deviceContactsGateway: new FakeDeviceContactsGateway({
      access: 'granted',
      book: world.contacts,
    }),
    contactDirectory: new FakeContactDirectory(),
    preferencesRepository: new PreferencesRepository(new MemoryKeyValueStore()),
  });
  await controllers.start();
  return { controllers, inviteGateway: { shareInvitation: async () => undefined } };
}
