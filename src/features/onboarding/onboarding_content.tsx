import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Page one: what the app is for. */
export function OnboardingIntroContent() {
  const theme = useAppTheme();
  return (
    <View testID="intro" style={styles.content}>
      <View style={[styles.tile, { backgroundColor: theme.tavro.markTile }]}>
        <MaterialCommunityIcons
          aria-hidden
          name="phone-in-talk"
          size={46}
          color={theme.tavro.brand}
        />
      </View>
      <Text variant="displaySmall" accessibilityRole="header" aria-level={1}>
        Know it&apos;s really them.
      </Text>
      <Text variant="bodyLarge">
        When a caller claims to be someone you know, compare the private code shown in both TAVRO
        apps.
      </Text>
    </View>
  );
}

/** Page two: why the address book is read and what stays private. */
export function OnboardingContactsContent() {
  return (
    <View testID="contacts" style={styles.content}>
      <Text variant="displaySmall" accessibilityRole="header" aria-level={1}>
        Find people you trust.
      </Text>
      <Text variant="bodyLarge">
        TAVRO needs read-only access to show your contacts. Nothing is uploaded until you turn on
        sync.
      </Text>
      <View style={styles.points}>
        <PrivacyPoint icon="lock" text="Saved in encrypted device storage" />
        <PrivacyPoint icon="eye-off" text="Never edits your address book" />
        <PrivacyPoint icon="lock-reset" text="Contact matching is always opt-in" />
      </View>
    </View>
  );
}

function PrivacyPoint({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.point}>
      <MaterialCommunityIcons aria-hidden name={icon} size={22} color={theme.tavro.brand} />
      <Text variant="bodyLarge" style={[styles.pointText, { color: theme.colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', gap: 16 },
  tile: {
    width: 88,
    height: 88,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  points: { alignSelf: 'stretch', gap: 14, marginTop: 8 },
  point: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  pointText: { flex: 1, fontWeight: '600' },
});
