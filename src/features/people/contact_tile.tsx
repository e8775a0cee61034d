import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PairWarning } from '../../core/pair_trust';
import type { TavroContact } from '../../models/tavro_contact';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { ContactAvatar } from '../../widgets/contact_avatar';
import { pairWarningStatus } from '../pair_warning_texts';

export interface ContactTileProps {
  contact: TavroContact;
  onTap: (contact: TavroContact) => void;
  /** What the user has not yet chosen to trust about a linked contact's pair. */
  warning?: PairWarning | null;
}

/** A linked contact with a warning is not ready: the warning takes the status line. */
function tileStatus(contact: TavroContact, warning: PairWarning | null): string {
  if (!contact.isLinked) return 'Not on TAVRO yet';
  return warning === null ? 'Ready to verify' : pairWarningStatus(warning);
}

/** One person in the list: avatar, name, status and badge or chevron; never the number. */
export const ContactTile = memo(function ContactTile({
  contact,
  onTap,
  warning = null,
}: ContactTileProps) {
  const theme = useAppTheme();
  const isWarned = contact.isLinked && warning !== null;
  const status = tileStatus(contact, warning);
  return (
    // A plain pressable in the card's looks: a list of thousands builds many of these.
    <Pressable
      onPress={() => onTap(contact)}
      accessibilityRole="button"
      accessibilityLabel={`${contact.displayName}, ${status}`}
      android_ripple={{ color: theme.colors.primaryContainer }}
      style={({ pressed }) => [
        theme.tavro.card.style,
        styles.card,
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
        ) : contact.isLinked ? (
          <MaterialCommunityIcons
            aria-hidden
            name="check-decagram"
            size={24}
            color={theme.tavro.brand}
          />
        ) : (
          <MaterialCommunityIcons
            aria-hidden
            name="chevron-right"
            size={24}
            color={theme.tavro.unlinked.ink}
          />
        )}
      </View>
    </Pressable>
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
});
