import { memo, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useRootControllers } from '../../app_context';
import { totp } from '../../core/totp';
import { useControllerState } from '../../core/use_controller';
import { useAppTheme } from '../../theme/app_theme';
import { VerificationStatusCard } from '../../widgets/verification_status_card';

import { CountdownBar } from './countdown_bar';
import { useSecondsRemaining, type VerificationCode } from './use_verification_code';

const CODE_FONT_SIZE = 64;
const CODE_SPACING = 0.12;
// Width of one character plus its spacing, in ems, for the widest fallback faces;
// seven characters with the blank, and the spacing once more to balance the last one.
const CODE_WIDTH_EMS = 7 * (0.68 + CODE_SPACING) + CODE_SPACING;

/** Shown three and three: "012 345". */
function groupCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

export interface VerificationPanelProps {
  code: VerificationCode;
}

/**
 * The live code of a linked pair with its countdown, or why there is none. It renders
 * again when the code's window changes; only the countdown follows the seconds.
 */
export const VerificationPanel = memo(function VerificationPanel({
  code: verification,
}: VerificationPanelProps) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);

  if (verification.state === 'pending') {
    return (
      <View style={styles.pending}>
        <ActivityIndicator size="large" color={theme.tavro.brand} testID="secret-pending" />
      </View>
    );
  }
  if (verification.state === 'unavailable') {
    return (
      <VerificationStatusCard
        icon="alert-circle-outline"
        title="Code unavailable"
        message="Refresh contact matching and try again."
      />
    );
  }

  const { code, windowEndsAt } = verification;
  // Scaled down, never up, to fit the width.
  const fontSize = width > 0 ? Math.min(CODE_FONT_SIZE, width / CODE_WIDTH_EMS) : CODE_FONT_SIZE;

  return (
    // Its own key: the web only watches the size of a view that had onLayout when it mounted.
    <View
      key="code"
      style={styles.column}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <Text style={[styles.label, { color: theme.tavro.bodyText }]}>COMPARE THIS CODE</Text>
      <Text
        accessibilityLabel={`Verification code ${code}`}
        testID="verification-code"
        numberOfLines={1}
        style={[
          styles.code,
          {
            color: theme.colors.onSurface,
            fontFamily: theme.fonts.displaySmall.fontFamily,
            fontSize,
            lineHeight: fontSize * 1.15,
            letterSpacing: fontSize * CODE_SPACING,
            // Spacing follows every character, the last one too; this keeps the digits centred.
            paddingLeft: fontSize * CODE_SPACING,
          },
        ]}
      >
        {groupCode(code)}
      </Text>
      <CodeCountdown windowEndsAt={windowEndsAt} />
      <View style={styles.card}>
        <VerificationStatusCard
          icon="account-voice"
          title="Ask them to read their code"
          message="Only trust the caller when every digit matches. Never accept a screenshot or an old code."
        />
      </View>
    </View>
  );
});

const WINDOW_SECONDS = totp.period / 1000;
/** From this many seconds left, the countdown warns that the code is about to change. */
const ENDING_SECONDS = 5;

/** The bar and the seconds left: the one part of the screen that changes every second. */
function CodeCountdown({ windowEndsAt }: { windowEndsAt: number }) {
  const theme = useAppTheme();
  const matching = useRootControllers().matchingController;
  const seconds = useSecondsRemaining();
  const clockOffset = useControllerState(matching, (each) => each.clockOffset);
  // A new offset gives the bar a new clock, and with it a new animation.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useCallback(() => matching.codeClock.now(), [matching, clockOffset]);
  const percentLeft = Math.round((seconds / WINDOW_SECONDS) * 100);
  const isEnding = seconds <= ENDING_SECONDS;
  const color = isEnding ? theme.tavro.warning : theme.tavro.brand;
  return (
    <>
      <View
        style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Time left for this code"
        // The web reads the aria values, the platforms the accessibility value.
        accessibilityValue={{ min: 0, max: 100, now: percentLeft }}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentLeft}
        testID="code-countdown-bar"
      >
        <CountdownBar windowEndsAt={windowEndsAt} now={now} periodMs={totp.period} color={color} />
      </View>
      <Text
        variant="bodyMedium"
        style={isEnding ? [styles.ending, { color }] : null}
        testID="code-countdown-text"
      >
        {`New code in ${seconds} seconds`}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  pending: { paddingVertical: 48, alignItems: 'center' },
  column: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  label: { fontSize: 13, fontWeight: '800', letterSpacing: 2.2 },
  code: { fontWeight: '800', fontVariant: ['tabular-nums'], textAlign: 'center', flexShrink: 0 },
  // The bar sizes itself to its parent on the web, so the parent is given a size.
  bar: { width: 240, maxWidth: '100%', height: 6, borderRadius: 3, flexDirection: 'row' },
  card: { alignSelf: 'stretch', marginTop: 12 },
  ending: { fontWeight: '700' },
});
