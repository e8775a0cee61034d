import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import type { TavroContact } from '../../models/tavro_contact';
import { focusView } from '../../platform/focus';
import type { InviteGateway } from '../../services/device/invite_gateway';
import { useAppTheme } from '../../theme/app_theme';
import { SHARE_FAILED_MESSAGE, useTransientMessage } from '../../widgets/transient_message';
import { VerificationStatusCard } from '../../widgets/verification_status_card';

import { ContactAvatar } from './contact_avatar';
import { PAGE_GUTTER, columnMaxWidth, isSidewaysPhone } from './contact_detail_layout';
import { shareOrigin } from './share_origin';
import { PENDING_SECRET, type SecretRead, VerificationPanel } from './verification_panel';

const TICK_MS = 1000;
const TITLE_ID = 'contact-detail-title';

export interface ContactDetailScreenProps {
  appController: AppController;
  inviteGateway: InviteGateway;
  /** The contact as it was when opened; the screen keeps showing this record. */
  contact: TavroContact;
}

/** The verification screen: the pair's live code for a linked contact, an invite otherwise. */
export function ContactDetailScreen({
  appController,
  inviteGateway,
  contact,
}: ContactDetailScreenProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const isSideways = isSidewaysPhone(window);
  const [now, setNow] = useState(() => appController.verificationTime);
  const [secret, setSecret] = useState<SecretRead>(PENDING_SECRET);
  // Bumped when a finished operation may have measured a new clock offset.
  const [clockEpoch, setClockEpoch] = useState(0);
  const latestRead = useRef(0);
  const runsRead = useRef(appController.runsEnded);
  const inviteButton = useRef<View>(null);
  const transient = useTransientMessage();
  const isLinked = contact.isLinked;
  const contactId = contact.id;

  // A fresh read replaces the one still pending: only the latest result is shown.
  // Opening the screen moves focus to its title, as a new page would.
  useEffect(() => focusView(TITLE_ID), []);

  const readSecret = useCallback(() => {
    const read = ++latestRead.current;
    const settle = (value: string | null) => {
      if (read === latestRead.current) setSecret({ state: 'done', secret: value });
    };
    appController.secretFor(contactId).then(settle, () => settle(null));
  }, [appController, contactId]);

  useEffect(() => {
    readSecret();
    const unsubscribe = appController.subscribe(() => {
      if (appController.runsEnded === runsRead.current) return;
      runsRead.current = appController.runsEnded;
      setSecret(PENDING_SECRET);
      readSecret();
      setNow(appController.verificationTime);
      setClockEpoch((epoch) => epoch + 1);
    });
    return () => {
      unsubscribe();
      // Results that arrive after the screen has gone change nothing.
      latestRead.current += 1;
    };
  }, [appController, readSecret]);

  useEffect(() => {
    if (!isLinked) return undefined;
    // Each tick lands on a whole second of the corrected clock, so a new code shows as
    // soon as its window starts; a new offset re-aligns the ticks.
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const elapsed = appController.verificationTime.getTime() % TICK_MS;
      timer = setTimeout(tick, TICK_MS - ((elapsed + TICK_MS) % TICK_MS));
    };
    const tick = () => {
      setNow(appController.verificationTime);
      schedule();
    };
    schedule();
    return () => clearTimeout(timer);
  }, [appController, isLinked, clockEpoch]);

  const invite = async () => {
    try {
      const origin = await shareOrigin(inviteButton.current);
      await inviteGateway.shareInvitation(origin, { recipientName: contact.displayName });
    } catch {
      transient.show(SHARE_FAILED_MESSAGE);
    }
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={[styles.scroll, isSideways && styles.scrollSideways]}
        testID="contact-detail"
      >
        <View
          style={[
            styles.column,
            isSideways && styles.columnSideways,
            { maxWidth: columnMaxWidth(window) },
          ]}
          testID="contact-detail-column"
        >
          <View style={[styles.person, isSideways && styles.personSideways]}>
            <ContactAvatar
              initials={contact.initials}
              isLinked={isLinked}
              size={isSideways ? 72 : 104}
              alwaysBrandInk
            />
            <View style={styles.identity}>
              <Text
                nativeID={TITLE_ID}
                variant="headlineMedium"
                style={styles.centred}
                accessibilityRole="header"
                aria-level={2}
                testID="contact-detail-title"
              >
                {contact.displayName}
              </Text>
              <Text variant="bodyLarge" style={styles.centred}>
                {contact.phoneNumber}
              </Text>
            </View>
          </View>
          {isLinked ? (
            <View style={isSideways ? styles.sideways : styles.stretched}>
              <VerificationPanel secret={secret} now={now} />
            </View>
          ) : (
            <View style={[styles.unlinked, isSideways && styles.sideways]}>
              <VerificationStatusCard
                icon="timer-sand"
                title="Not linked yet"
                message="When this person joins TAVRO with this phone number, automatic matching can securely link you."
              />
              <View ref={inviteButton} collapsable={false} style={styles.inviteButton}>
                <Button
                  {...theme.tavro.filledButton}
                  icon="share-variant"
                  onPress={() => void invite()}
                  testID="invite-contact"
                >
                  Invite to TAVRO
                </Button>
              </View>
            </View>
          )}
        </View>
      </ScrollView>
      {transient.element}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { paddingHorizontal: PAGE_GUTTER, paddingTop: 28, paddingBottom: 40 },
  scrollSideways: { paddingTop: 12, paddingBottom: 16 },
  column: { width: '100%', alignSelf: 'center', alignItems: 'center', gap: 20 },
  columnSideways: { flexDirection: 'row', alignItems: 'flex-start', gap: 28 },
  person: { alignSelf: 'stretch', alignItems: 'center', gap: 20 },
  personSideways: { alignSelf: 'auto', width: 240, gap: 12 },
  stretched: { alignSelf: 'stretch' },
  sideways: { flex: 1 },
  // Stretched, so that a long name without blanks wraps inside the column.
  identity: { alignSelf: 'stretch', alignItems: 'stretch', gap: 4 },
  centred: { textAlign: 'center' },
  unlinked: { alignSelf: 'stretch', gap: 16 },
  inviteButton: { alignSelf: 'stretch' },
});
