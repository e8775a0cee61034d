import type { HostInstance } from 'react-native';

import type { ScreenRect } from '../common/screen_rect';

// A view that is gone or not laid out may never answer a measurement (the web never
// calls back for a detached node), so the share sheet then opens without an anchor.
const MEASURE_TIMEOUT_MS = 250;

/** The on-screen rectangle of a laid-out view, or null when it has no size yet. */
export function shareOrigin(view: HostInstance | null): Promise<ScreenRect | null> {
  if (view === null || typeof view.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), MEASURE_TIMEOUT_MS);
    view.measureInWindow((left, top, width, height) => {
      clearTimeout(timer);
      const valid = [left, top, width, height].every(Number.isFinite) && width > 0 && height > 0;
      resolve(valid ? { left, top, width, height } : null);
    });
  });
}
