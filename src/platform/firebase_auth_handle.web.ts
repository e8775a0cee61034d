import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import type { FirebaseAuthHandle } from './firebase_ports';

/**
 * The authentication handle of the app's project, without the popup and redirect
 * resolver that `getAuth` installs: sign-in is by phone only, and that resolver loads
 * Google's iframe script from outside on mobile browsers.
 */
function authFor(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
}

export const firebaseAuthHandle = { authFor } satisfies FirebaseAuthHandle;
