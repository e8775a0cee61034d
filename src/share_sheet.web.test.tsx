import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ShareContent } from './common/share_content';
import { createShareSheet } from './share_sheet.web';
import { renderWithProviders } from './testing/render_with_providers';
import { emailLink, smsLink } from './widgets/share_fallback_sheet.web';

const { sheet: shareSheet, Host: ShareSheetHost } = createShareSheet();

const CONTENT: ShareContent = {
  text: 'Hi Ann! Join me & stay safe. Get TAVRO: https://tavro.app/get?x=1',
  subject: 'Join me on TAVRO',
  title: 'Invite to TAVRO',
  anchor: null,
  recipientNumber: '+256 772 100202',
};

type BrowserShare = (data: ShareData) => Promise<void>;

function setNavigator(fields: {
  share?: BrowserShare;
  clipboard?: { writeText: (t: string) => Promise<void> };
}) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...fields },
  });
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** Starts a share and reports whether it has completed, without awaiting it. */
async function startShare() {
  const state: { done: boolean; error: unknown } = { done: false, error: null };
  let promise: Promise<void> = Promise.resolve();
  await act(async () => {
    promise = shareSheet.share(CONTENT).then(
      () => {
        state.done = true;
      },
      (error: unknown) => {
        state.error = error;
      },
    );
  });
  return { state, promise };
}

const originalNavigator = globalThis.navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: originalNavigator });
});

describe('web share sheet', () => {
  it('uses the browser sheet where there is one, with the text and title', async () => {
    const shared: ShareData[] = [];
    setNavigator({ share: async (data) => void shared.push(data) });
    await renderWithProviders(<ShareSheetHost />, { withNavigation: false });
    await shareSheet.share(CONTENT);
    expect(shared).toEqual([{ text: CONTENT.text, title: CONTENT.title }]);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('treats a dismissed browser sheet as done, not failed', async () => {
    setNavigator({ share: () => Promise.reject(domError('AbortError')) });
    await renderWithProviders(<ShareSheetHost />, { withNavigation: false });
    await expect(shareSheet.share(CONTENT)).resolves.toBeUndefined();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it.each([
    ['the browser has no share sheet', undefined],
    ['the browser refuses to share', () => Promise.reject(domError('NotAllowedError'))],
  ])('shows the in-app sheet when %s, until the user closes it', async (_case, share) => {
    setNavigator({ share });
    await renderWithProviders(<ShareSheetHost />, { withNavigation: false });
    const { state, promise } = await startShare();
    expect(await screen.findByTestId('share-sheet')).toBeTruthy();
    expect(screen.getByTestId('share-sheet-message')).toHaveTextContent(CONTENT.text);
    expect(state.done).toBe(false);
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => promise);
    expect(state).toEqual({ done: true, error: null });
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('fails when no sheet host is mounted and the browser has no sheet', async () => {
    setNavigator({});
    await expect(shareSheet.share(CONTENT)).rejects.toThrow('no sheet host is mounted');
  });

  it.each([
    ['copies the message', async () => undefined, 'Copied. Paste it into any message.'],
    [
      'says so when the clipboard refuses',
      () => Promise.reject(domError('NotAllowedError')),
      'Could not copy. Select the message above and copy it.',
    ],
  ])('%s', async (_case, writeText, shown) => {
    const copied: string[] = [];
    setNavigator({
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          return writeText();
        },
      },
    });
    await renderWithProviders(<ShareSheetHost />, { withNavigation: false });
    const { promise } = await startShare();
    await fireEvent.press(await screen.findByLabelText('Copy'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(copied).toEqual([CONTENT.text]);
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => promise);
  });

  it('links the SMS and e-mail apps with the message encoded', async () => {
    setNavigator({});
    await renderWithProviders(<ShareSheetHost />, { withNavigation: false });
    const { promise } = await startShare();
    expect((await screen.findByLabelText('Send by SMS')).props.href).toBe(
      'sms:+256772100202?&body=' + encodeURIComponent(CONTENT.text),
    );
    expect(screen.getByLabelText('Send by e-mail').props.href).toBe(
      emailLink(CONTENT.subject, CONTENT.text),
    );
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => promise);
  });

  it.each([
    ['Hi! A & B = 100%? #1', null, 'sms:?&body=Hi!%20A%20%26%20B%20%3D%20100%25%3F%20%231'],
    ['Zoë 👋\nnew line', null, 'sms:?&body=Zo%C3%AB%20%F0%9F%91%8B%0Anew%20line'],
    ['Hi', '+256 772 100-202', 'sms:+256772100202?&body=Hi'],
    ['Hi', '(0772) 100202', 'sms:0772100202?&body=Hi'],
  ])('encodes %j to %p into an SMS link', (text, recipient, link) => {
    expect(smsLink(text, recipient)).toBe(link);
  });

  it('encodes subject and body of the e-mail link', () => {
    expect(emailLink('Join me on TAVRO', 'a&b=c')).toBe(
      'mailto:?subject=Join%20me%20on%20TAVRO&body=a%26b%3Dc',
    );
  });
});
