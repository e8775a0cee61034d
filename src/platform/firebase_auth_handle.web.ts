import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

/**
 * The authentication handle of the app's project, without the popup and redirect
 * resolver that `getAuth` installs: sign-in is by phone only, and that resolver loads
 * Google's iframe script from outside on mobile browsers.
 */
export function authFor(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
}
