import { useRef } from 'react';
import { type HostInstance, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAccountController, useAppController } from '../../app_context';
import type { ContactAccess } from '../../services/device/device_contacts_gateway';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { SwitchCard } from '../../widgets/switch_card';
import { AppLockCard } from '../lock/app_lock_card';
import { startReported } from '../shared/start_reported';
import { useInvite } from '../shared/use_invite';

import { AccountDeletion } from './account_deletion';
import { AccountDevicesCard } from './account_devices_card';
import { SettingCard, type SettingCardAction } from './setting_card';

const ACCESS_LABELS: Record<ContactAccess, string> = {
  notDetermined: 'Not requested yet',
  granted: 'All contacts allowed',
  limited: 'Selected contacts allowed',
  denied: 'Access denied',
  blocked: 'Access blocked by system settings',
};

/** The text of the access card for a permission state. */
function accessLabel(access: ContactAccess): string {
  return ACCESS_LABELS[access];
}

/** Whether people who have the number can find the account, and what ends that. */
const LISTED_TEXT =
  'People who have your number can find you on TAVRO. Turning matching off keeps you ' +
  'findable; deleting your account removes you.';
const UNLISTED_TEXT =
  'People who have your number cannot find you on TAVRO until you turn matching on. ' +
  'Deleting your account removes you.';

const CLOSING_NOTE =
  'Verification codes are unique to each linked contact and rotate every 30 seconds. ' +
  'TAVRO will never ask you to share a code outside a live verification.';

/** The Settings tab: account, matching, address-book access, invitations, local protection. */
export function PrivacyView() {
  const controller = useAppController();
  const accountController = useAccountController();
  const theme = useAppTheme();
  const inviteCard = useRef<HostInstance>(null);
  const { invite, messageElement } = useInvite();

  const access = controller.contactAccess;
  const isPermitted = access === 'granted' || access === 'limited';
  const accessAction: SettingCardAction =
    access === 'blocked'
      ? // Sets no notice: where the page cannot open, the press does nothing.
        { label: 'Open settings', onAction: () => startReported(controller.openSystemSettings()) }
      : { label: 'Import again', onAction: () => startReported(controller.importContacts()) };

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} testID="privacy-view">
        <View style={styles.column}>
          <View style={styles.heading}>
            <Text variant="headlineMedium" accessibilityRole="header" aria-level={2}>
              {'Settings & privacy'}
            </Text>
            <Text variant="bodyLarge">
              You decide when TAVRO can access or match your contacts.
            </Text>
          </View>

          {accountController.isConfigured ? (
            <SettingCard
              icon="shield-check-outline"
              title="Verified phone number"
              message={accountController.phoneNumber ?? 'Not signed in'}
              action={
                // A pending deletion is finished, not left behind by signing out.
                accountController.isBusy || accountController.isDeletionPending
                  ? null
                  : { label: 'Sign out', onAction: () => void accountController.signOut() }
              }
              testID="account-card"
            />
          ) : (
            <SettingCard
              icon="cloud-off-outline"
              title="Firebase setup required"
              message="Add the Firebase Android and iOS configuration files to enable accounts and matching."
              testID="account-card"
            />
          )}

          <AccountDeletion />

          <SwitchCard
            icon="shield-sync-outline"
            title="Automatic contact matching"
            value={controller.contactSyncEnabled}
            disabled={controller.isBusy}
            onValueChange={(value) => startReported(controller.setContactSyncEnabled(value))}
            switchTestID="contact-sync-switch"
          >
            <Text variant="bodyMedium">
              Check for newly joined contacts whenever TAVRO opens or resumes.
            </Text>
            {accountController.isSignedIn ? (
              <Text variant="bodyMedium" testID="directory-listing">
                {controller.device.isListedInDirectory ? LISTED_TEXT : UNLISTED_TEXT}
              </Text>
            ) : null}
          </SwitchCard>

          <AppLockCard />

          <SettingCard
            icon="contacts-outline"
            title="Contact access"
            message={accessLabel(access)}
            action={accessAction}
            trailing={
              isPermitted ? (
                <MaterialCommunityIcons
                  name="check-circle"
                  size={24}
                  color={theme.tavro.brand}
                  testID="contact-access-permitted"
                  accessibilityLabel="Contact access permitted"
                  role="img"
                  accessible
                />
              ) : null
            }
            testID="access-card"
          />

          <View ref={inviteCard} collapsable={false}>
            <SettingCard
              icon="account-plus-outline"
              title="Invite people to TAVRO"
              message="Help people you trust verify calls and protect each other from impersonation scams."
              action={{
                label: 'Share invite',
                onAction: () => void invite(inviteCard.current, null),
              }}
              testID="invite-card"
            />
          </View>

          <SettingCard
            icon="cellphone-lock"
            title="Local protection"
            message="Contact cache and verification secrets are kept in encrypted device storage."
          />

          {accountController.isSignedIn ? <AccountDevicesCard /> : null}

          <Text variant="bodySmall" style={[styles.note, { color: theme.tavro.bodyText }]}>
            {CLOSING_NOTE}
          </Text>
        </View>
      </ScrollView>
      {messageElement}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 20, gap: 14 },
  heading: { gap: 6, marginBottom: 4 },
  note: { marginTop: 4, paddingHorizontal: 4 },
});
