import type { HostInstance } from 'react-native';

import { useInviteGateway } from '../../app_context';
import { shareOrigin } from '../../widgets/share_origin';
import { SHARE_FAILED_MESSAGE, useTransientMessage } from '../../widgets/transient_message';

/**
 * Sends an invitation from the pressed view, anchored where it is on screen; a share
 * sheet that cannot open is told for four seconds by `messageElement`, while the caller
 * is shown.
 */
export function useInvite() {
  const inviteGateway = useInviteGateway();
  const transient = useTransientMessage();

  const invite = async (
    pressed: HostInstance | null,
    recipientName: string | null,
    recipientNumber: string | null = null,
  ): Promise<void> => {
    try {
      const origin = await shareOrigin(pressed);
      await inviteGateway.shareInvitation(origin, { recipientName, recipientNumber });
    } catch {
      transient.show(SHARE_FAILED_MESSAGE);
    }
  };

  return { invite, messageElement: transient.element };
}
