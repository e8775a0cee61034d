// The real Firebase SDK in Node, pointed at a local document server, one app per caller.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../local_cloud';

// Refused requests are expected in these tests; the SDK would log each one.
setLogLevel('silent');

let appCount = 0;
const apps: FirebaseApp[] = [];

/** A Firestore client that sends `idToken` as its caller, or nobody when it is null. */
export function testFirestore(host: string, idToken: string | null): Firestore {
  appCount += 1;
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'test-api-key', appId: '1:1:web:1' },
    `test-${process.pid}-${appCount}`,
  );
  apps.push(app);
  const db = getFirestore(app);
  const [hostname, port] = host.split(':') as [string, string];
  connectFirestoreEmulator(
    db,
    hostname,
    Number(port),
    idToken === null ? {} : { mockUserToken: idToken },
  );
  return db;
}

export async function deleteTestApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}
