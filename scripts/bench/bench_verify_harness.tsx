// The page the code-screen benchmark drives: the real verification screen of one linked
// contact over an in-memory world, its code live.
// Expo's runtime first, as the app's own entry loads it.
import 'expo';

import { ContactDetailScreen } from '../../src/features/verification/contact_detail_screen';
import { TavroContact } from '../../src/models/tavro_contact';

import { startFakeWorld } from './bench_support/fake_world';
import { mountScreen } from './bench_support/mount_screen';

// Linked both ways: a one-sided link shows no code.
const CONTACT = new TavroContact('contact-1', 'Gabriel Osei', '+44 7911 123021', true, true);
// A well-formed pair secret: 32 bytes in unpadded base64url.
const SECRET = 'q1bF3xY8r2Lm9TzW0vKc5sHn7pAe4gJd6uRi0oQwXyE';

async function start(): Promise<void> {
  const services = await startFakeWorld({
    contacts: [CONTACT],
    secrets: { [CONTACT.id]: SECRET },
  });
  mountScreen(services, <ContactDetailScreen contactId={CONTACT.id} />);
}

void start();
