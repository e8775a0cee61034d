import type { ScreenRect } from '../../common/screen_rect';
import type { ShareSheet } from '../../platform/ports';

import { InvitationMessage, type InviteGateway } from './invite_gateway';

const INVITE_SUBJECT = 'Join me on TAVRO';
const INVITE_TITLE = 'Invite to TAVRO';

/** Sends invitations through the system share sheet; stateless. */
export class SystemInviteGateway implements InviteGateway {
  constructor(private readonly sheet: ShareSheet) {}

  async shareInvitation(
    origin: ScreenRect | null,
    options: { recipientName?: string | null; recipientNumber?: string | null } = {},
  ): Promise<void> {
    const text = InvitationMessage.compose(options.recipientName ?? null);
    // What the user did in the sheet is theirs; only a sheet that cannot open fails here.
    await this.sheet.share({
      text,
      subject: INVITE_SUBJECT,
      title: INVITE_TITLE,
      anchor: origin === null ? null : { ...origin },
      recipientNumber: options.recipientNumber ?? null,
    });
  }
}
