import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

import type { FirebaseAuthHandle } from './firebase_ports';

/** The authentication handle of the app's project. */
function authFor(app: FirebaseApp): Auth {
  return getAuth(app);
}

export const firebaseAuthHandle = { authFor } satisfies FirebaseAuthHandle;
