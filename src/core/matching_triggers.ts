import { onBackOnline } from '../platform/back_online';
import { onForeground } from '../platform/foreground';

/**
 * The moments a matching run starts by itself while the home screen is shown: after its
 * first drawn frame, on every return to the foreground, and once the network is back (the
 * offline notice promises it). Returns the stop.
 */
export function followMatchingTriggers(matchIfEnabled: () => Promise<void>): () => void {
  const run = () => void matchIfEnabled();
  const frame = requestAnimationFrame(run);
  const stopFollowingForeground = onForeground(run);
  const stopFollowingNetwork = onBackOnline(run);
  return () => {
    cancelAnimationFrame(frame);
    stopFollowingForeground();
    stopFollowingNetwork();
  };
}
