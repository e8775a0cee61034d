import type { ScreenRect } from '../../common/screen_rect';
import { appStoreLink } from '../../config';

export interface InviteGateway {
  shareInvitation(
    origin: ScreenRect | null,
    options?: { recipientName?: string | null; recipientNumber?: string | null },
  ): Promise<void>;
}

/** The invitation text; static members only. */
export class InvitationMessage {
  private static _appLink: string | undefined;

  private constructor() {}

  /** The store listing link in its normalised text form, parsed once on first use. */
  static get appLink(): string {
    InvitationMessage._appLink ??= new URL(appStoreLink).toString();
    return InvitationMessage._appLink;
  }

  /** The message, greeting the trimmed name when there is one. */
  static compose(recipientName?: string | null): string {
    const name = recipientName?.trim() ?? '';
    const greeting = name.length > 0 ? `Hi ${name}!` : 'Hi!';
    return (
      `${greeting} Join me on TAVRO. It gives people who know each other a shared, rotating ` +
      `code to verify calls and stop impersonation scams. Get TAVRO: ${InvitationMessage.appLink}`
    );
  }
}
