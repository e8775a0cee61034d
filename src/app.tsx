import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { deferredModule } from './common/deferred_module';
import { AccountController } from './core/account_controller';
import { ACCOUNT_DELETED_MESSAGE } from './core/account_deletion_texts';
import { AppController } from './core/app_controller';
import { useController } from './core/use_controller';
import { PhoneAuthScreen } from './features/auth/phone_auth_screen';
import { OnboardingScreen } from './features/onboarding/onboarding_screen';
import { installFocusRing } from './platform/focus_ring';
import type { AccountGateway } from './services/backend/account_gateway';
import type { ContactDirectory } from './services/backend/contact_directory';
import type { DeviceContactsGateway } from './services/device/device_contacts_gateway';
import type { InviteGateway } from './services/device/invite_gateway';
import type { ContactRepository } from './services/storage/contact_repository';
import type { PreferencesRepository } from './services/storage/preferences_repository';
import type { SignedInStackProps } from './signed_in_stack';
import { AppTheme } from './theme/app_theme';
import { PaperIcon } from './widgets/app_icons';
import { LoadingPage } from './widgets/loading_page';
import { useDeferredModule } from './widgets/use_deferred_module';

/** The collaborators `main` builds, in this order. */
export interface TavroAppProps {
  accountGateway: AccountGateway;
  contactRepository: ContactRepository;
  deviceContactsGateway: DeviceContactsGateway;
  contactDirectory: ContactDirectory;
  preferencesRepository: PreferencesRepository;
  inviteGateway: InviteGateway;
  /** Where the share sheet shows itself; mounted once, at the root. */
  ShareSheetHost: ComponentType;
}

interface RootControllers {
  readonly accountController: AccountController;
  readonly appController: AppController;
}

const theme = AppTheme.light;
installFocusRing();
const PAPER_SETTINGS = { icon: PaperIcon };

// Only a signed-in account (or an unconfigured app) sees these pages: on the web they are
// a bundle of their own, so that the first-run and sign-in screens show without them.
const signedInStack = deferredModule(() => import('./signed_in_stack'));

/** The root view: owns the two controllers and shows the screen their state calls for. */
export function TavroApp(props: TavroAppProps) {
  const controllers = useRootControllers(props);
  const { inviteGateway, ShareSheetHost } = props;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style="dark" />
        <RoutedScreen {...controllers} inviteGateway={inviteGateway} />
        <AccountDeletedMessage accountController={controllers.accountController} />
        <ShareSheetHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Creates both controllers once for this mounted root and starts their loading side by
 * side. Disposal waits a microtask: React's development double-mount runs the cleanup and
 * mounts again at once, and must not be left holding disposed controllers.
 */
function useRootControllers(props: TavroAppProps): RootControllers {
  const [controllers] = useState<RootControllers>(() => {
    const appController = new AppController(
      props.contactRepository,
      props.deviceContactsGateway,
      props.contactDirectory,
      props.preferencesRepository,
    );
    // The app controller holds what an account deletion clears from the device.
    return {
      accountController: new AccountController(props.accountGateway, appController),
      appController,
    };
  });
  const isStarted = useRef(false);
  const isMounted = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    if (!isStarted.current) {
      isStarted.current = true;
      void controllers.accountController.initialize();
      void controllers.appController.initialize();
    }
    return () => {
      isMounted.current = false;
      queueMicrotask(() => {
        if (isMounted.current) return;
        controllers.accountController.dispose();
        controllers.appController.dispose();
      });
    };
  }, [controllers]);

  return controllers;
}

/** The top-level screen follows the controllers alone; the first test that holds wins. */
function RoutedScreen({
  appController,
  accountController,
  inviteGateway,
}: RootControllers & { inviteGateway: InviteGateway }) {
  useController(appController);
  useController(accountController);
  // The contact list is shown only to the account it belongs to: another account's links
  // are dropped first, behind the launch screen.
  const uid = accountController.uid;
  const awaitsAdoption =
    appController.isReady &&
    accountController.isReady &&
    uid !== null &&
    appController.contactsOwner !== uid;
  useEffect(() => {
    if (awaitsAdoption) void appController.adoptAccount(uid);
  }, [appController, awaitsAdoption, uid]);

  if (!appController.isReady || !accountController.isReady) return <LaunchScreen />;
  if (!appController.onboardingComplete) return <OnboardingScreen appController={appController} />;
  if (accountController.isConfigured && !accountController.isSignedIn) {
    return <PhoneAuthScreen accountController={accountController} />;
  }
  if (awaitsAdoption) return <LaunchScreen />;
  return (
    <SignedInPages
      appController={appController}
      accountController={accountController}
      inviteGateway={inviteGateway}
    />
  );
}

/** The signed-in pages once their bundle is loaded. */
function SignedInPages(props: SignedInStackProps) {
  const { module: pages, hasFailed, retry } = useDeferredModule(signedInStack);
  if (pages === null) return <LoadingPage onRetry={hasFailed ? retry : null} />;
  return <pages.SignedInStack {...props} />;
}

const DELETED_MESSAGE_MS = 8000;

/** Says that the account is gone, over whichever screen the app went back to. */
function AccountDeletedMessage({ accountController }: { accountController: AccountController }) {
  useController(accountController);
  return (
    <Snackbar
      visible={accountController.hasDeletedAccount}
      onDismiss={() => accountController.acknowledgeAccountDeleted()}
      duration={DELETED_MESSAGE_MS}
      wrapperStyle={{ alignSelf: 'center', maxWidth: 560 }}
      testID="account-deleted-message"
    >
      {ACCOUNT_DELETED_MESSAGE}
    </Snackbar>
  );
}

/** A spinner on an empty page while the controllers load. */
function LaunchScreen() {
  return <LoadingPage onRetry={null} testID="launch-screen" />;
}
