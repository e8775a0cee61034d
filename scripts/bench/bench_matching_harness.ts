// The page the browser matching benchmark drives: one matching run of a long contact list
// against an in-memory hosted project, in the page's own event loop.
import type { Slicing } from '../../src/common/event_loop_slices';
import { TavroContact } from '../../src/models/tavro_contact';
import { discoveryToken } from '../../src/services/firebase/documents/directory_documents';
import { FirestoreContactDirectory } from '../../src/services/firebase/documents/firestore_contact_directory';
import { loadPhoneData } from '../../src/services/phone/phone_data_loader';
import { InMemoryCloud } from '../../src/testing/in_memory_cloud_services';

const OWN = { uid: 'own', number: '+4915100000001' };
const REGISTERED_EVERY = 100;

/** German mobile numbers written as an address book might, some twice, some no number. */
function contacts(count: number): TavroContact[] {
  return Array.from({ length: count }, (_, i) => {
    const subscriber = String(20000000 + (i % Math.floor(count * 0.9)));
    const written = i % 50 === 7 ? 'ask at reception' : `0151 ${subscriber}`;
    return new TavroContact(`contact-${i}`, `Person ${i}`, written);
  });
}

interface RunOutcome {
  readonly ms: number;
  readonly matched: readonly string[];
  readonly lookedUp: readonly string[];
}

export interface PreparedRun {
  /** One matching run over what was built beforehand; only the run itself is timed. */
  run(): Promise<RunOutcome>;
}

/**
 * Builds the contact list, the hosted project and the directory, so that the run that is
 * measured afterwards starts with nothing else to do in its first slice.
 */
export function prepareRun(count: number, sliced: boolean): PreparedRun {
  const list = contacts(count);
  const cloud = new InMemoryCloud();
  for (let i = 3; i < count; i += REGISTERED_EVERY) {
    const number = `+49151${String(20000000 + i)}`;
    cloud.addAccount(`u${i}`, number);
    cloud.putDocument('phoneDirectory', discoveryToken(number), {
      uid: `u${i}`,
      updatedAt: { kind: 'serverTimestamp' },
    });
  }
  const services = cloud.connect();
  services.auth.signInAs(OWN.uid, OWN.number);
  // The whole list in one task, as matching ran before it was sliced.
  const whole: Slicing = {
    sliceMs: Number.POSITIVE_INFINITY,
    now: () => 0,
    yieldToEventLoop: () => Promise.resolve(),
  };
  const directory = new FirestoreContactDirectory(
    services,
    loadPhoneData,
    () => cloud.serverTime,
    sliced ? undefined : whole,
  );
  return {
    async run() {
      const start = performance.now();
      const result = await directory.discover(list);
      const ms = performance.now() - start;
      return {
        ms,
        matched: result.matches.map((match) => match.contactId),
        lookedUp: cloud.requests.flatMap((request) =>
          request.kind === 'getByIds' ? [...request.ids] : [],
        ),
      };
    },
  };
}

let prepared: PreparedRun | null = null;

const bench = {
  prepare(count: number, sliced: boolean): void {
    prepared = prepareRun(count, sliced);
  },
  run(): Promise<RunOutcome> {
    const next = prepared;
    prepared = null;
    if (next === null) return Promise.reject(new Error('Nothing prepared to run.'));
    return next.run();
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { __bench: typeof bench }).__bench = bench;
}
