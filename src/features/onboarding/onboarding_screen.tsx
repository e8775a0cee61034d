import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppController } from '../../app_context';
import { usePageTitle } from '../../platform/page_title';
import { preloadPhoneData } from '../../services/phone/phone_data_loader';
import { useAppTheme } from '../../theme/app_theme';
import { PrimaryButton } from '../../widgets/primary_button';
import { TavroMark } from '../../widgets/tavro_mark';
import { startReported } from '../shared/start_reported';

import { OnboardingContactsContent, OnboardingIntroContent } from './onboarding_content';

const PAGE_FADE_MS = 250;

type Page = 0 | 1;

/** The first run: what TAVRO is for, then read access to the address book. */
export function OnboardingScreen() {
  const appController = useAppController();
  const theme = useAppTheme();
  const [page, setPage] = useState<Page>(0);
  const [isIntroFadedOut, setIntroFadedOut] = useState(false);
  const [fade] = useState(() => new Animated.Value(0));
  const [fadeOut] = useState(() => fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }));
  // Aborted when the page goes: an import still running then does not finish the first run.
  const leaving = useRef<AbortController | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  const isBusy = appController.isBusy;
  usePageTitle(page === 0 ? 'Welcome · TAVRO' : 'Find your people · TAVRO');

  function showContactsPage() {
    // The sign-in screen that follows the first run needs the phone data.
    preloadPhoneData();
    setPage(1);
    Animated.timing(fade, {
      toValue: 1,
      duration: PAGE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => setIntroFadedOut(true));
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column} role="main">
          <View style={styles.header}>
            <TavroMark size={44} />
            <Text style={[styles.wordmark, { color: theme.colors.onSurface }]}>TAVRO</Text>
          </View>
          <View style={styles.flexible} />
          <View>
            {page === 0 ? (
              <OnboardingIntroContent />
            ) : (
              <Animated.View style={{ opacity: fade }}>
                <OnboardingContactsContent />
              </Animated.View>
            )}
            {page === 1 && !isIntroFadedOut && (
              <Animated.View
                style={[styles.outgoing, { opacity: fadeOut }]}
                pointerEvents="none"
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <OnboardingIntroContent />
              </Animated.View>
            )}
          </View>
          <View style={styles.flexible} />
          <View style={styles.actions}>
            {page === 1 && (
              <Button
                mode="text"
                disabled={isBusy}
                // Sets no notice: a flag that could not be stored leaves this page up to
                // press again.
                onPress={() => void startReported(appController.finishOnboarding())}
                labelStyle={styles.secondaryLabel}
              >
                Not now
              </Button>
            )}
            <PrimaryButton
              label={page === 0 ? 'Get started' : 'Allow contact access'}
              isBusy={isBusy}
              onPress={
                page === 0
                  ? showContactsPage
                  : () =>
                      void startReported(
                        appController.importContactsAndFinishOnboarding(leaving.current?.signal),
                      )
              }
            />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 20 },
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wordmark: { fontSize: 18, fontWeight: '900', letterSpacing: 4 },
  flexible: { flexGrow: 1, minHeight: 32 },
  // Both pages share their centre while they cross, as in a stack.
  outgoing: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  actions: { gap: 8 },
  secondaryLabel: { fontSize: 16, fontWeight: '600' },
});
