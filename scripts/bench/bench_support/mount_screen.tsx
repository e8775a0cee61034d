// Mounts one of the app's screens in a benchmark page, with the providers the app gives it.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../../src/app_context';
import { AppTheme } from '../../../src/theme/app_theme';

export function mountScreen(services: AppServices, screen: ReactElement): void {
  function Harness() {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light}>
          <AppServicesProvider services={services}>{screen}</AppServicesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  AppRegistry.registerComponent('bench', () => Harness);
  // react-native-web mounts into a DOM element, where React Native's types name a native root.
  const webRegistry = AppRegistry as unknown as {
    runApplication(appKey: string, parameters: { rootTag: HTMLElement | null }): void;
  };
  webRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
}
