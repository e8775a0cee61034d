import { Platform } from 'react-native';

import type { DeviceLabel } from '../models/account_devices';

/** What this installation calls itself in its account's device list. */
export function thisDeviceLabel(): DeviceLabel {
  return Platform.OS === 'ios' ? 'iPhone' : Platform.OS === 'android' ? 'Android' : 'Web';
}
