import type { ShareContent } from '../../common/share_content';
import type { ShareSheet } from '../../platform/ports';

import { InvitationMessage } from './invite_gateway';
import { SystemInviteGateway } from './system_invite_gateway';

/** A sheet that keeps what it was handed and closes with whatever the test says. */
class RecordingSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  failure: Error | null = null;
  async share(content: ShareContent): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}

describe('SystemInviteGateway', () => {
  it.each([
    ['no name', undefined, 'Hi! Join me'],
    ['a name', ' Ada  Lovelace ', 'Hi Ada  Lovelace! Join me'],
    ['a blank name', '   ', 'Hi! Join me'],
  ])('hands the composed message, subject, title and anchor for %s', async (_c, name, opening) => {
    const sheet = new RecordingSheet();
    const origin = { left: 10, top: 20, width: 30, height: 40 };
    await new SystemInviteGateway(sheet).shareInvitation(origin, { recipientName: name });
    expect(sheet.shared).toEqual([
      {
        text: InvitationMessage.compose(name),
        subject: 'Join me on TAVRO',
        title: 'Invite to TAVRO',
        anchor: origin,
        recipientNumber: null,
      },
    ]);
    expect(sheet.shared[0]?.text.startsWith(opening)).toBe(true);
  });

  it('hands on the number an SMS goes to', async () => {
    const sheet = new RecordingSheet();
    await new SystemInviteGateway(sheet).shareInvitation(null, {
      recipientName: 'Bob',
      recipientNumber: '+256 772 100202',
    });
    expect(sheet.shared[0]?.recipientNumber).toBe('+256 772 100202');
  });

  it('passes no anchor when there is no origin', async () => {
    const sheet = new RecordingSheet();
    await new SystemInviteGateway(sheet).shareInvitation(null);
    expect(sheet.shared[0]?.anchor).toBeNull();
    expect(sheet.shared[0]?.text.startsWith('Hi!')).toBe(true);
  });

  it('passes a failure to open the sheet on unchanged', async () => {
    const sheet = new RecordingSheet();
    sheet.failure = new Error('no share sheet');
    await expect(new SystemInviteGateway(sheet).shareInvitation(null)).rejects.toBe(sheet.failure);
  });
});
