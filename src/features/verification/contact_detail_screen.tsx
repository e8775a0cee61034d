import { useEffect, useRef, useState } from 'react';
import { type HostInstance, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useRootControllers } from '../../app_context';
import { useControllerState } from '../../core/use_controller';
import { WAITING_REASON, linkStatusOf } from '../../models/link_status';
import type { TavroContact } from '../../models/tavro_contact';
import { focusView } from '../../platform/focus';
import { usePageTitle } from '../../platform/page_title';
import { useAppTheme } from '../../theme/app_theme';
import { ContactAvatar } from '../../widgets/contact_avatar';
import { VerificationStatusCard } from '../../widgets/verification_status_card';
import { useInvite } from '../shared/use_invite';

import { CODES_DIFFER_MESSAGE, CODES_DIFFER_TITLE } from './call_back';
import { CallBackLink } from './call_back_link';
import { PAGE_GUTTER, columnMaxWidth, isSidewaysPhone } from './contact_detail_layout';
import { PairWarningCard } from './pair_warning_card';
import { useVerificationCode } from './use_verification_code';
import { VerificationPanel } from './verification_panel';

const TITLE_ID = 'contact-detail-title';

export interface ContactDetailScreenProps {
  contactId: string;
}

/**
 * The verification screen: the pair's live code for a linked contact, an invite otherwise.
 * It shows the contact as it was when opened, and nothing for an id no longer in the list.
 */
export function ContactDetailScreen({ contactId }: ContactDetailScreenProps) {
  // The contact as it was when opened: nothing of the list is followed afterwards.
  const appController = useRootControllers().appController;
  const [contact] = useState(() => appController.contacts.find(({ id }) => id === contactId));
  if (contact === undefined) return null;
  return <ContactDetail contact={contact} />;
}

function ContactDetail({ contact }: { contact: TavroContact }) {
  const theme = useAppTheme();
  const appController = useRootControllers().appController;
  const warning = useControllerState(appController, (app) => app.pairWarning(contact.id));
  const window = useWindowDimensions();
  const isSideways = isSidewaysPhone(window);
  const isLinked = contact.isLinked;
  const linkStatus = linkStatusOf(contact);
  // The secret is read for every contact; only one both sides hold shows a code.
  const code = useVerificationCode(contact.id, linkStatus === 'ready');
  const inviteButton = useRef<HostInstance>(null);
  const { invite, messageElement } = useInvite();

  // Opening the screen moves focus to its title, as a new page would.
  useEffect(() => focusView(TITLE_ID), []);
  usePageTitle('Verify contact · TAVRO');

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} role="main">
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
          {linkStatus === 'ready' ? (
            <View style={[styles.ready, isSideways ? styles.sideways : styles.stretched]}>
              {warning === null ? null : (
                <PairWarningCard
                  name={contact.displayName}
                  warning={warning}
                  onAccept={() => appController.acceptPairWarning(contact.id)}
                />
              )}
              <VerificationPanel code={code} />
              <VerificationStatusCard
                icon="alert-circle-outline"
                title={CODES_DIFFER_TITLE}
                message={CODES_DIFFER_MESSAGE}
              />
              <CallBackLink phoneNumber={contact.phoneNumber} />
            </View>
          ) : (
            <View style={[styles.unlinked, isSideways && styles.sideways]}>
              {linkStatus === 'waiting' ? (
                // No code yet: the other person has none to read back.
                <VerificationStatusCard
                  icon="timer-sand"
                  title="Waiting for them to link you"
                  message={`${WAITING_REASON} Until then they cannot read you a code.`}
                />
              ) : (
                <VerificationStatusCard
                  icon="timer-sand"
                  title="Not linked yet"
                  message="When this person joins TAVRO with this phone number, automatic matching can securely link you."
                />
              )}
              <View ref={inviteButton} collapsable={false} style={styles.inviteButton}>
                <Button
                  {...theme.tavro.filledButton}
                  icon="share-variant"
                  onPress={() =>
                    void invite(inviteButton.current, contact.displayName, contact.phoneNumber)
                  }
                  testID="invite-contact"
                >
                  Invite to TAVRO
                </Button>
              </View>
            </View>
          )}
        </View>
      </ScrollView>
      {messageElement}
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
  ready: { gap: 16 },
  inviteButton: { alignSelf: 'stretch' },
});
