import { Linking } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

import { callBackUrl } from './call_back';

/** On a phone: calls the number saved in the address book. */
export function CallBackLink({ phoneNumber }: { phoneNumber: string }) {
  const theme = useAppTheme();
  const url = callBackUrl(phoneNumber);
  if (url === null) return null;
  return (
    <Button
      mode="text"
      textColor={theme.tavro.brand}
      accessibilityRole="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      testID="call-back"
    >
      {`Call ${phoneNumber.trim()}`}
    </Button>
  );
}
