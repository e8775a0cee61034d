// Phones wait for the backend before the first view: the native SDK is part of the app.
import { FirebaseBackend } from './firebase_backend';

/** The backend, and what to do once the first screen the app's state calls for is drawn. */
export async function startBackend(): Promise<{
  readonly backend: FirebaseBackend;
  readonly afterFirstScreen: () => void;
}> {
  return { backend: await FirebaseBackend.initialize(), afterFirstScreen: () => undefined };
}
