import { Platform, Share } from 'react-native';

import { createShareSheet } from './share_sheet.native';

const INVITE = {
  text: 'Join me',
  subject: 'Join me on TAVRO',
  title: 'Invite to TAVRO',
  anchor: null,
};

afterEach(() => jest.restoreAllMocks());

describe('the native share sheet', () => {
  // React Native's Share reads different fields on each platform: Android mails the
  // content's title as the subject, iOS mails options.subject.
  it.each([
    [
      'android',
      { message: 'Join me', title: 'Join me on TAVRO' },
      { dialogTitle: 'Invite to TAVRO' },
    ],
    ['ios', { message: 'Join me' }, { subject: 'Join me on TAVRO' }],
  ] as const)(
    'on %s the subject reaches the mail and the title the sheet',
    async (os, content, options) => {
      jest.replaceProperty(Platform, 'OS', os);
      const share = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
      await createShareSheet().sheet.share(INVITE);
      expect(share).toHaveBeenCalledWith(content, options);
    },
  );
});
