// The sheet a browser without `navigator.share` gets: the message, a copy button and
// links that hand the text to the SMS and e-mail apps. The share sheet reaches it
// through `present`, which its mounted `Host` answers; the app's root mounts exactly
// one host. With no host mounted the sheet cannot open.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, type TextProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ShareContent } from '../common/share_content';
import type { InAppShareSheet } from '../platform/share_sheet.web';
import { useAppTheme } from '../theme/app_theme';

import { BottomSheet } from './bottom_sheet';

type Presenter = (content: ShareContent) => Promise<void>;

/** One in-app sheet and its host, tied to each other and to nothing else. */
export function createShareFallback(): InAppShareSheet {
  let mountedPresenter: Presenter | null = null;
  const present: Presenter = (content) =>
    mountedPresenter === null
      ? Promise.reject(new Error('The share sheet cannot open: no sheet host is mounted.'))
      : mountedPresenter(content);
  const mount = (presenter: Presenter) => {
    mountedPresenter = presenter;
    return () => {
      if (mountedPresenter === presenter) mountedPresenter = null;
    };
  };
  return { present, Host: () => <ShareSheetHost mount={mount} /> };
}

/** An SMS to `recipient` (any number text; only "+" and digits are kept) or to anyone. */
export function smsLink(text: string, recipient: string | null = null): string {
  const number = recipient?.normalize('NFKC').replace(/[^\d+]/g, '') ?? '';
  return `sms:${number}?&body=${encodeURIComponent(text)}`;
}

export function emailLink(subject: string, text: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

// react-native-web renders a Text with `href` as a real link, which the browser hands
// to the SMS or mail app from the user's own tap.
const LinkText = Text as unknown as ComponentType<TextProps & { href: string }>;

type CopyState = 'idle' | 'copied' | 'failed';

interface OpenSheet {
  readonly content: ShareContent;
  readonly close: () => void;
}

function ShareSheetHost({ mount }: { mount: (presenter: Presenter) => () => void }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const openRef = useRef<OpenSheet | null>(null);

  useEffect(() => {
    const present: Presenter = (content) =>
      new Promise<void>((resolve) => {
        // A new invitation replaces one still on screen; the older one counts as closed.
        openRef.current?.close();
        const opened: OpenSheet = {
          content,
          close: () => {
            if (openRef.current === opened) {
              openRef.current = null;
              setSheet(null);
            }
            resolve();
          },
        };
        openRef.current = opened;
        setSheet(opened);
      });
    const unmount = mount(present);
    return () => {
      unmount();
      openRef.current?.close();
    };
  }, [mount]);

  return (
    <BottomSheet
      visible={sheet !== null}
      onDismiss={() => sheet?.close()}
      label="Invite to TAVRO"
      dismissLabel="Close sharing"
      testID="share-sheet"
      accessibilityViewIsModal
      style={styles.sheet}
    >
      {sheet !== null && <FallbackSheet content={sheet.content} onDismiss={sheet.close} />}
    </BottomSheet>
  );
}

function FallbackSheet({ content, onDismiss }: { content: ShareContent; onDismiss: () => void }) {
  const theme = useAppTheme();
  const [copyState, setCopyState] = useState<CopyState>('idle');

  const copy = async () => {
    try {
      const clipboard = globalThis.navigator?.clipboard;
      if (clipboard === undefined) throw new Error('No clipboard');
      await clipboard.writeText(content.text);
      setCopyState('copied');
    } catch {
      setCopyState('failed');
    }
  };

  const linkStyle = [
    styles.link,
    { color: theme.colors.primary, borderColor: theme.colors.outline },
  ];
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header" aria-level={2}>
        {content.title}
      </Text>
      <Text testID="share-sheet-message" selectable style={styles.message}>
        {content.text}
      </Text>
      <Button
        mode="contained"
        icon="content-copy"
        onPress={copy}
        accessibilityLabel="Copy"
        style={styles.action}
      >
        Copy
      </Button>
      {copyState !== 'idle' && (
        <Text accessibilityLiveRegion="polite" style={styles.copyState}>
          {copyState === 'copied'
            ? 'Copied. Paste it into any message.'
            : 'Could not copy. Select the message above and copy it.'}
        </Text>
      )}
      <LinkText
        href={smsLink(content.text, content.recipientNumber ?? null)}
        accessibilityRole="link"
        accessibilityLabel="Send by SMS"
        style={linkStyle}
      >
        Send by SMS
      </LinkText>
      <LinkText
        href={emailLink(content.subject, content.text)}
        accessibilityRole="link"
        accessibilityLabel="Send by e-mail"
        style={linkStyle}
      >
        Send by e-mail
      </LinkText>
      <Button mode="text" onPress={onDismiss} accessibilityLabel="Close" style={styles.action}>
        Close
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 24, gap: 12, maxWidth: 560 },
  message: { fontSize: 16, lineHeight: 22 },
  action: { borderRadius: 18 },
  copyState: { textAlign: 'center' },
  link: {
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: 12,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '600',
    overflow: 'hidden',
  },
});
