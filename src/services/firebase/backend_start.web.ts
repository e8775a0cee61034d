// The web's first screen comes without the account SDK: its bundle loads once the screen
// the app's state calls for has been drawn, or earlier when a call needs it.
import { DeferredBackend } from '../backend/deferred_backend.web';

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
  const backend = new DeferredBackend(async () =>
    (await import('./firebase_backend')).FirebaseBackend.initialize(),
  );
  return { backend, afterFirstScreen: () => afterNextFrameShown(() => void backend.load()) };
}
