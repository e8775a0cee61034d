import { memo, useRef } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LINK_STATUS_TEXT, WAITING_REASON, linkStatusOf } from '../../models/link_status';
import type { PairWarning } from '../../models/pair_record';
import type { TavroContact } from '../../models/tavro_contact';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { ContactAvatar } from '../../widgets/contact_avatar';
import { pairWarningStatus } from '../shared/pair_warning_texts';

export interface ContactTileProps {
  contact: TavroContact;
  onTap: (contact: TavroContact) => void;
  /** Invites a contact whose app does not hold the pair yet, from the pressed button. */
  onInvite: (contact: TavroContact, pressed: HostInstance | null) => void;
  /** What the user has not yet chosen to trust about a linked contact's pair. */
  warning?: PairWarning | null;
}

/** A linked contact with a warning is not ready: the warning takes the status line. */
function tileStatus(contact: TavroContact, warning: PairWarning | null): string {
  const linked = LINK_STATUS_TEXT[linkStatusOf(contact)];
  return contact.isLinked && warning !== null ? pairWarningStatus(warning) : linked;
}

/** One person in the list: avatar, name, status and badge or chevron; never the number. */
export const ContactTile = memo(function ContactTile({
  contact,
  onTap,
  onInvite,
  warning = null,
}: ContactTileProps) {
  const theme = useAppTheme();
  const linkStatus = linkStatusOf(contact);
  const isWarned = contact.isLinked && warning !== null;
  const status = tileStatus(contact, warning);
  const isWaiting = linkStatus === 'waiting';
  const inviteButton = useRef<HostInstance>(null);
  const row = (
    // A plain pressable in the card's looks: a list of thousands builds many of these.
    <Pressable
      onPress={() => onTap(contact)}
      accessibilityRole="button"
      accessibilityLabel={`${contact.displayName}, ${status}`}
      android_ripple={{ color: theme.colors.primaryContainer }}
      style={({ pressed }) => [
        isWaiting ? null : [theme.tavro.card.style, styles.card],
        pressed ? { backgroundColor: theme.colors.elevation.level1 } : null,
      ]}
    >
      <View style={styles.row}>
        <ContactAvatar initials={contact.initials} isLinked={contact.isLinked} size={46} />
        <View style={styles.text}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="contact-name">
            {contact.displayName}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            style={isWarned ? { color: theme.colors.error } : null}
            testID="contact-status"
          >
            {status}
          </Text>
        </View>
        {isWarned ? (
          <MaterialCommunityIcons
            aria-hidden
            name="alert-circle-outline"
            size={24}
            color={theme.colors.error}
          />
        ) : (
          <MaterialCommunityIcons
            aria-hidden
            name={
              linkStatus === 'ready'
                ? 'check-decagram'
                : linkStatus === 'waiting'
                  ? 'timer-sand'
                  : 'chevron-right'
            }
            size={24}
            color={linkStatus === 'ready' ? theme.tavro.brand : theme.tavro.unlinked.ink}
          />
        )}
      </View>
    </Pressable>
  );
  if (!isWaiting) return row;
  // The invitation sits beside the row, not inside it: one button never holds another.
  return (
    <View style={[theme.tavro.card.style, styles.card]} testID="contact-waiting">
      {row}
      <View style={styles.waiting}>
        <Text variant="bodySmall" style={[styles.reason, { color: theme.tavro.bodyText }]}>
          {WAITING_REASON}
        </Text>
        <View ref={inviteButton} collapsable={false}>
          <Button
            mode="text"
            compact
            icon="share-variant"
            textColor={theme.tavro.brand}
            accessibilityLabel={`Invite ${contact.displayName}`}
            onPress={() => onInvite(contact, inviteButton.current)}
          >
            Invite
          </Button>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1, minWidth: 0 },
  // Lined up under the name, past the avatar.
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 76,
    paddingRight: 8,
    paddingBottom: 8,
    marginTop: -6,
  },
  reason: { flex: 1, minWidth: 0 },
});
