import { Text, View } from 'react-native';

import type { AccountController } from '../../core/account_controller';
import type { AppController } from '../../core/app_controller';
import type { InviteGateway } from '../../services/invite_gateway';

export interface HomeScreenProps {
  appController: AppController;
  accountController: AccountController;
  inviteGateway: InviteGateway;
  onOpenContact: (contact: import('../../models/tavro_contact').TavroContact) => void;
}

/** Placeholder until the home screen lands. */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <View>
      <Text>TAVRO</Text>
    </View>
  );
}
