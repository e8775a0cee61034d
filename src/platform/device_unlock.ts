// The device's own unlock (its screen lock: biometrics or passcode), asked before TAVRO
// shows codes. The web has none: a browser offers no such check to a page.
import type { DeviceUnlock } from './ports';

export const deviceUnlock: DeviceUnlock = {
  isSupported: false,
  availability: async () => 'unsupported',
  authenticate: async () => 'failed',
};
