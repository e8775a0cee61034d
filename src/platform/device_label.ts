import { Platform } from 'react-native';

import type { DeviceLabel } from '../services/backend/account_devices';

/** What this installation calls itself in its account's device list. */
export function thisDeviceLabel(): DeviceLabel {
  return Platform.OS === 'ios' ? 'iPhone' : Platform.OS === 'android' ? 'Android' : 'Web';
}
