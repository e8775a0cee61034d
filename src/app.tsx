import { useEffect, useRef, useState, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import {
  AppServicesProvider,
  useAccountController,
  useAppController,
  useRootControllers,
} from './app_context';
import { deferredModule } from './common/deferred_module';
import { RootControllers } from './core/root_controllers';
import { AppLockProvider } from './features/lock/app_lock_context';
import { AppLockGate } from './features/lock/app_lock_gate';
import { OnboardingScreen } from './features/onboarding/onboarding_screen';
import { installFocusRing } from './platform/focus_ring';
import { AppStatusBar } from './platform/status_bar';
import type { AccountGateway } from './services/backend/account_gateway';
import type { ContactDirectory } from './services/backend/contact_directory';
import type { DeviceContactsGateway } from './services/device/device_contacts_gateway';
import type { InviteGateway } from './services/device/invite_gateway';
import type { ContactRepository } from './services/storage/contact_repository';
import type { DeviceRecords } from './services/storage/device_records';
import type { PairTrustRepository } from './services/storage/pair_trust_repository';
import type { PreferencesRepository } from './services/storage/preferences_repository';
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
  /** This installation's identity and what it saw of its account's devices. */
  deviceRecords?: DeviceRecords;
  /** What each linked pair was linked and checked with. */
  pairTrust?: PairTrustRepository;
  inviteGateway: InviteGateway;
  /** Where the share sheet shows itself; mounted once, at the root. */
  ShareSheetHost: ComponentType;
  /** Called once, when the app controller's state has loaded and its screen is rendered. */
  onAppStateLoaded?: () => void;
}

const theme = AppTheme.light;
installFocusRing();
const PAPER_SETTINGS = { icon: PaperIcon };

// The pages after the first run (the signed-in ones, the sign-in screen and the message
// that an account was deleted): on the web they are a bundle of their own, so that the
// first-run screens show without them.
const signedInStack = deferredModule(() => import('./signed_in_stack'));

/** The root view: owns the controllers and shows the screen their state calls for. */
export function TavroApp(props: TavroAppProps) {
  const controllers = useOwnedControllers(props);
  const { inviteGateway, ShareSheetHost } = props;
  const [services] = useState(() => ({ controllers, inviteGateway }));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <AppStatusBar />
        <AppServicesProvider services={services}>
          <AppLockProvider>
            <RoutedScreen onAppStateLoaded={props.onAppStateLoaded} />
          </AppLockProvider>
          <AccountDeletedMessage />
        </AppServicesProvider>
        <ShareSheetHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Creates the controllers once for this mounted root and starts their loading. Disposal
 * waits a microtask: React's development double-mount runs the cleanup and mounts again
 * at once, and must not be left holding disposed controllers.
 */
function useOwnedControllers(props: TavroAppProps): RootControllers {
  const [controllers] = useState(() => new RootControllers(props));
  const isMounted = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    void controllers.start();
    return () => {
      isMounted.current = false;
      queueMicrotask(() => {
        if (!isMounted.current) controllers.dispose();
      });
    };
  }, [controllers]);

  return controllers;
}

/**
 * The top-level screen follows the controllers alone; the first test that holds wins. The
 * first-run screens depend on no account, so they show while the account still loads.
 */
function RoutedScreen({ onAppStateLoaded }: Pick<TavroAppProps, 'onAppStateLoaded'>) {
  const appController = useAppController();
  const accountController = useAccountController();
  const controllers = useRootControllers();
  const isAppReady = appController.isReady;
  const reported = useRef(false);

  useEffect(() => {
    if (!isAppReady || reported.current) return;
    reported.current = true;
    onAppStateLoaded?.();
  }, [isAppReady, onAppStateLoaded]);

  if (!appController.isReady) return <LaunchScreen />;
  if (!appController.onboardingComplete) return <OnboardingScreen />;
  if (!accountController.isReady) return <LaunchScreen />;
  if (accountController.isConfigured && !accountController.isSignedIn) return <SignInPage />;
  if (controllers.awaitsAdoption) return <LaunchScreen />;
  // The codes and the contact list are behind the device's unlock where it is turned on.
  return (
    <AppLockGate>
      <SignedInPages />
    </AppLockGate>
  );
}

/** The sign-in screen once its bundle is loaded. */
function SignInPage() {
  const { module: pages, hasFailed, retry } = useDeferredModule(signedInStack);
  if (pages === null) return <LoadingPage onRetry={hasFailed ? retry : null} />;
  return <pages.PhoneAuthScreen />;
}

/** The signed-in pages once their bundle is loaded. */
function SignedInPages() {
  const { module: pages, hasFailed, retry } = useDeferredModule(signedInStack);
  if (pages === null) return <LoadingPage onRetry={hasFailed ? retry : null} />;
  return <pages.SignedInStack />;
}

/**
 * The message that the account is gone, from the first deletion on: it stays mounted
 * after that, so that it can hide itself as it does.
 */
function AccountDeletedMessage() {
  const accountController = useAccountController();
  const [isDue, setDue] = useState(false);
  if (accountController.hasDeletedAccount && !isDue) setDue(true);
  return isDue ? <LoadedAccountDeletedMessage /> : null;
}

function LoadedAccountDeletedMessage() {
  const { module: pages } = useDeferredModule(signedInStack);
  return pages === null ? null : <pages.AccountDeletedMessage />;
}

/** A spinner on an empty page while the controllers load. */
function LaunchScreen() {
  return <LoadingPage onRetry={null} testID="launch-screen" />;
}
