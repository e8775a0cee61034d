import {
  authenticateAsync,
  getEnrolledLevelAsync,
  type LocalAuthenticationError,
  SecurityLevel,
} from 'expo-local-authentication';

import { log } from '../common/log';

import type { DeviceUnlock, UnlockResult } from './ports';

/** The module's errors that mean the person closed the prompt or it was taken away. */
const CANCELLED: readonly LocalAuthenticationError[] = [
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
];
const NOT_ENROLLED: readonly LocalAuthenticationError[] = ['not_enrolled', 'passcode_not_set'];

/** The screen lock through expo-local-authentication, with the passcode as the fallback. */
export const deviceUnlock: DeviceUnlock = {
  isSupported: true,
  availability: async () =>
    (await getEnrolledLevelAsync()) === SecurityLevel.NONE ? 'not-enrolled' : 'available',
  authenticate: async (promptMessage): Promise<UnlockResult> => {
    try {
      const result = await authenticateAsync({ promptMessage, disableDeviceFallback: false });
      if (result.success) return 'unlocked';
      if (CANCELLED.includes(result.error)) return 'cancelled';
      if (NOT_ENROLLED.includes(result.error)) return 'not-enrolled';
      log(`unlock failed: ${result.error}`);
      return 'failed';
    } catch (error) {
      log(`unlock failed: ${String(error)}`);
      return 'failed';
    }
  },
};
