import { useOwnDevices } from '../../app_context';
import type { AccountDevice } from '../../models/account_devices';
import { deviceLabelText } from '../../models/account_devices';
import { warningDate } from '../shared/pair_warning_texts';

import { SettingCard } from './setting_card';

/** One line per device: what it is, when it was added, and which one is this. */
function deviceLines(devices: readonly AccountDevice[], thisDeviceId: string | null): string {
  return devices
    .map((device) => {
      const label = deviceLabelText(device.label);
      const name = label.charAt(0).toUpperCase() + label.slice(1);
      const own = device.deviceId === thisDeviceId ? ' (this device)' : '';
      return `${name}${own}, added ${warningDate(device.addedAt)}`;
    })
    .join('\n');
}

/** The devices signed in to the account, as last read; nothing before the first read. */
export function AccountDevicesCard() {
  const ownDevices = useOwnDevices();
  if (ownDevices === null || ownDevices.devices.length === 0) return null;
  return (
    <SettingCard
      icon="cellphone-lock"
      title="Signed-in devices"
      message={deviceLines(ownDevices.devices, ownDevices.thisDeviceId)}
      testID="account-devices-card"
    />
  );
}
