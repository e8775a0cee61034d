import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '../app_context';
import { AppLockController } from '../core/app_lock_controller';
import { AppLockProvider } from '../features/lock/app_lock_context';
import { AppTheme } from '../theme/app_theme';

import { MemoryKeyValueStore } from './fakes';

/** A lock over a device without an unlock: it never locks and shows no setting. */
const noDeviceUnlock = () =>
  new AppLockController(new MemoryKeyValueStore(), {
    isSupported: false,
    availability: async () => 'unsupported',
    authenticate: async () => 'failed',
  });

// A phone-sized frame with no insets, so layouts that read the safe area render.
const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type TestStack = { Screen: undefined };
const Stack = createNativeStackNavigator<TestStack>();

/**
 * The app's providers: safe area, theme, the app's services when given and, unless
 * turned off, a page stack holding the view.
 */
function Providers({
  children,
  services,
  withNavigation = true,
  appLock,
}: {
  children: ReactNode;
  services?: AppServices;
  withNavigation?: boolean;
  appLock?: AppLockController;
}) {
  const page = withNavigation ? (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen">{() => children}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  ) : (
    children
  );
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider theme={AppTheme.light}>
        <AppLockProvider controller={appLock ?? noDeviceUnlock()}>
          {services === undefined ? (
            page
          ) : (
            <AppServicesProvider services={services}>{page}</AppServicesProvider>
          )}
        </AppLockProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface RenderWithProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The controllers and gateways the screens take from the app's provider. */
  services?: AppServices;
  /** False renders without a navigation container (for views that bring their own). */
  withNavigation?: boolean;
  /** The lock for the codes; by default one of a device without an unlock. */
  appLock?: AppLockController;
}

/** `render` inside the providers the app root sets up; `rerender` keeps them. */
export function renderWithProviders(
  ui: ReactElement,
  { services, withNavigation = true, appLock, ...options }: RenderWithProvidersOptions = {},
) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <Providers services={services} withNavigation={withNavigation} appLock={appLock}>
        {children}
      </Providers>
    ),
  });
}
