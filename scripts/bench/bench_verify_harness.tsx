// The page the code-screen benchmark drives: the real verification screen of one linked
// contact over an in-memory world, its code live.
// Expo's runtime first, as the app's own entry loads it.
import 'expo';

import { RootControllers } from '../../src/core/root_controllers';
import { ContactDetailScreen } from '../../src/features/verification/contact_detail_screen';
import { TavroContact } from '../../src/models/tavro_contact';
import { PreferencesRepository } from '../../src/services/storage/preferences_repository';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../../src/testing/fakes';

import { mountScreen } from './bench_support/mount_screen';

// Linked both ways: a one-sided link shows no code.
const CONTACT = new TavroContact('contact-1', 'Gabriel Osei', '+44 7911 123021', true, true);
// A well-formed pair secret: 32 bytes in unpadded base64url.
const SECRET = 'q1bF3xY8r2Lm9TzW0vKc5sHn7pAe4gJd6uRi0oQwXyE';

async function start(): Promise<void> {
  const controllers = new RootControllers({
    accountGateway: new FakeAccountGateway(),
    contactRepository: new MemoryContactRepository({
      contacts: [CONTACT],
      secrets: { [CONTACT.id]: SECRET },
    }),
    deviceContactsGateway: new FakeDeviceContactsGateway({ access: 'granted', book: [CONTACT] }),
    contactDirectory: new FakeContactDirectory(),
    preferencesRepository: new PreferencesRepository(new MemoryKeyValueStore()),
  });
  await controllers.start();
  const services = { controllers, inviteGateway: { shareInvitation: async () => undefined } };

  mountScreen(services, <ContactDetailScreen contactId={CONTACT.id} />);
}

void start();
