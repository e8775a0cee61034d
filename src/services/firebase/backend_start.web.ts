// The web's first screen comes without the account SDK's start: the backend starts once
// the screen the app's state calls for is on screen, or earlier when a call needs it.
// Its code is in the first bundle but runs only then: a bundle of its own would share
// `firebase/app` with the document SDK's, and what two later bundles share goes into a
// common bundle that the page loads, and runs the loader of, before anything else.
import { DeferredBackend } from '../backend/deferred_backend.web';

import { FirebaseBackend } from './firebase_backend';

// A hidden page paints no frames; a timer stands in.
const HIDDEN_PAGE_DELAY_MS = 250;

/** Runs `run` once the browser has shown its next frame. */
function afterNextFrameShown(run: () => void): void {
  let hasRun = false;
  const once = () => {
    if (hasRun) return;
    hasRun = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, HIDDEN_PAGE_DELAY_MS);
  // The callback of the frame after next comes once the next one is on screen, not only
  // painted; the task it queues runs after that frame's own work.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
}

export async function startBackend(): Promise<{
  readonly backend: DeferredBackend;
  readonly afterFirstScreen: () => void;
}> {
  const backend = new DeferredBackend(() => FirebaseBackend.initialize());
  return { backend, afterFirstScreen: () => afterNextFrameShown(() => void backend.load()) };
}
