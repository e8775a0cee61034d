import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** The authentication handle of the app's project. */
export function authFor(app: FirebaseApp): Auth {
  return getAuth(app);
}
