import { Text, View } from 'react-native';

import type { AppController } from '../../core/app_controller';
import type { TavroContact } from '../../models/tavro_contact';
import type { InviteGateway } from '../../services/invite_gateway';

export interface ContactDetailScreenProps {
  appController: AppController;
  inviteGateway: InviteGateway;
  /** The contact as it was when opened. */
  contact: TavroContact;
}

/** Placeholder until the verification screen lands. */
export function ContactDetailScreen({ contact }: ContactDetailScreenProps) {
  return (
    <View>
      <Text>{contact.displayName}</Text>
    </View>
  );
}
