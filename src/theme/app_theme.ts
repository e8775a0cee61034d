import { Platform, type TextStyle, type ViewStyle } from 'react-native';
// Paper's default theme is its MD3 light theme. By that name the import reaches one module
// of Paper instead of its index, which would pull every component into the first bundle.
import {
  DefaultTheme as MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { BRAND_SEED, brandScheme as scheme } from './brand_scheme';

const BRAND = BRAND_SEED;
const SURFACE = '#FFFFFF';
const BACKGROUND = '#F6F8F7';
const HAIRLINE = '#DDE4E0';
const BODY_TEXT = '#43515A';
const DEEP_GREEN = '#10291F';
const MARK_TILE = '#E4F3EA';
// Deep orange: above 4.5:1 on the surface and the page background, so text in it reads.
const WARNING = '#A33F00';

/** `hex` at the given opacity, for shadows, scrims and disabled states. */
function translucent(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The brand face first; the platform's system face wherever it is missing. */
const FONT_STACK = [
  'SF Pro Display',
  '-apple-system',
  'BlinkMacSystemFont',
  'system-ui',
  'Segoe UI',
  'Roboto',
  'Helvetica Neue',
  'Arial',
  'sans-serif',
] as const;

// iOS resolves its system face (San Francisco) only through "System"; Android falls
// back to its system face for a family it does not have; the web takes the whole stack.
const fontFamily: string =
  Platform.select({
    ios: 'System',
    android: FONT_STACK[0],
    default: FONT_STACK.map((name) => (name.includes(' ') ? `"${name}"` : name)).join(', '),
  }) ?? FONT_STACK[0];

/** `color` over `base` at the given opacity, as an opaque colour. */
function mix(base: string, color: string, opacity: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  const parts = [1, 3, 5].map((at) =>
    Math.round(channel(base, at) * (1 - opacity) + channel(color, at) * opacity),
  );
  return `rgb(${parts.join(', ')})`;
}

const primary = scheme.primary;
const onSurface = scheme.onSurface;

const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary,
  onPrimary: scheme.onPrimary,
  primaryContainer: scheme.primaryContainer,
  onPrimaryContainer: scheme.onPrimaryContainer,
  secondary: scheme.secondary,
  onSecondary: scheme.onSecondary,
  secondaryContainer: scheme.secondaryContainer,
  onSecondaryContainer: scheme.onSecondaryContainer,
  tertiary: scheme.tertiary,
  onTertiary: scheme.onTertiary,
  tertiaryContainer: scheme.tertiaryContainer,
  onTertiaryContainer: scheme.onTertiaryContainer,
  error: scheme.error,
  onError: scheme.onError,
  errorContainer: scheme.errorContainer,
  onErrorContainer: scheme.onErrorContainer,
  surface: SURFACE,
  onSurface,
  surfaceVariant: scheme.surfaceVariant,
  onSurfaceVariant: scheme.onSurfaceVariant,
  background: BACKGROUND,
  onBackground: scheme.onBackground,
  outline: scheme.outline,
  outlineVariant: scheme.outlineVariant,
  inverseSurface: scheme.inverseSurface,
  inverseOnSurface: scheme.inverseOnSurface,
  inversePrimary: scheme.inversePrimary,
  shadow: scheme.shadow,
  scrim: scheme.scrim,
  surfaceDisabled: translucent(onSurface, 0.12),
  onSurfaceDisabled: translucent(onSurface, 0.38),
  backdrop: translucent(scheme.neutralVariant20, 0.4),
  // Opaque tints keep shadows on the surface itself rather than on its children.
  elevation: {
    level0: 'transparent',
    level1: mix(SURFACE, primary, 0.05),
    level2: mix(SURFACE, primary, 0.08),
    level3: mix(SURFACE, primary, 0.11),
    level4: mix(SURFACE, primary, 0.12),
    level5: mix(SURFACE, primary, 0.14),
  },
};

const base = configureFonts({ config: { fontFamily } });

// The body styles carry their colour so that `<Text variant="bodyLarge">` reads in it.
const fonts: MD3Theme['fonts'] = {
  ...base,
  displaySmall: {
    ...base.displaySmall,
    fontSize: 38,
    fontWeight: '700',
    letterSpacing: -1.3,
    lineHeight: 38 * 1.08,
  },
  headlineMedium: {
    ...base.headlineMedium,
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: -0.6,
    lineHeight: 26 * 1.15,
  },
  titleLarge: { ...base.titleLarge, fontSize: 20, fontWeight: '700' },
  titleMedium: { ...base.titleMedium, fontSize: 16, fontWeight: '700' },
  bodyLarge: {
    ...base.bodyLarge,
    fontSize: 16,
    lineHeight: 16 * 1.5,
    color: BODY_TEXT,
  } as MD3Theme['fonts']['bodyLarge'],
  bodyMedium: {
    ...base.bodyMedium,
    fontSize: 14,
    lineHeight: 14 * 1.45,
    color: BODY_TEXT,
  } as MD3Theme['fonts']['bodyMedium'],
};

/** Looks that Paper's theme object has no slot for; spread into the components. */
interface TavroStyles {
  readonly brand: string;
  readonly hairline: string;
  readonly hairlineWidth: number;
  readonly bodyText: string;
  /** Text and marks of something about to run out, such as a code's last seconds. */
  readonly warning: string;
  /** For Paper's `TextInput`: filled white, outlined in the hairline, radius 18. */
  readonly textField: {
    readonly mode: 'outlined';
    readonly style: TextStyle;
    readonly outlineStyle: ViewStyle;
    readonly outlineColor: string;
  };
  /** For Paper's filled `Button`. */
  readonly filledButton: {
    readonly mode: 'contained';
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly labelStyle: TextStyle;
  };
  /** For Paper's `Card` (mode "contained", so no shadow). */
  readonly card: { readonly mode: 'contained'; readonly style: ViewStyle };
  /** The dark card of contact matching and the texts on it. */
  readonly darkCard: {
    readonly background: string;
    readonly text: string;
    readonly mutedText: string;
  };
  /** A contact not linked yet: its avatar's fill, and the ink of its initials and its row. */
  readonly unlinked: { readonly fill: string; readonly ink: string };
  /** The tile behind the brand mark; the picture's own background is the same colour. */
  readonly markTile: string;
  /** Switch thumbs and small controls that float over the content. */
  readonly onBrand: string;
  /** Behind a bottom sheet. */
  readonly scrim: string;
  /** A header raised over the content scrolled beneath it. */
  readonly raised: ViewStyle;
  /** A small round control floating over the content. */
  readonly floating: ViewStyle;
}

export type TavroTheme = MD3Theme & { readonly tavro: TavroStyles };

const tavro: TavroStyles = {
  brand: BRAND,
  hairline: HAIRLINE,
  hairlineWidth: 1,
  bodyText: BODY_TEXT,
  warning: WARNING,
  textField: {
    mode: 'outlined',
    style: { backgroundColor: SURFACE },
    outlineStyle: { borderRadius: 18, borderWidth: 1 },
    outlineColor: HAIRLINE,
  },
  filledButton: {
    mode: 'contained',
    style: { borderRadius: 18 },
    contentStyle: { minHeight: 54 },
    labelStyle: { fontFamily, fontSize: 16, fontWeight: '700', letterSpacing: 0.1 },
  },
  card: {
    mode: 'contained',
    style: {
      backgroundColor: SURFACE,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: HAIRLINE,
      margin: 0,
      elevation: 0,
      shadowOpacity: 0,
    },
  },
  darkCard: { background: DEEP_GREEN, text: SURFACE, mutedText: '#C5D6CE' },
  unlinked: { fill: '#E9EEEC', ink: '#5B6B75' },
  markTile: MARK_TILE,
  onBrand: SURFACE,
  scrim: 'rgba(0, 0, 0, 0.32)',
  raised:
    Platform.select<ViewStyle>({
      web: { boxShadow: `0 2px 6px ${translucent(DEEP_GREEN, 0.12)}` },
      default: {
        elevation: 3,
        shadowColor: DEEP_GREEN,
        shadowOpacity: 0.12,
        shadowRadius: 6,
        shadowOffset: { width: 0, height: 2 },
      },
    }) ?? {},
  floating: { backgroundColor: SURFACE, boxShadow: `0 1px 4px ${translucent(DEEP_GREEN, 0.25)}` },
};

const light: TavroTheme = { ...MD3LightTheme, colors, fonts, tavro };

export const AppTheme = {
  /** The app's only theme: Material 3, light, seeded from the brand green. */
  light,
} as const;

/** The current theme with the app's own styles. */
export function useAppTheme(): TavroTheme {
  return useTheme<TavroTheme>();
}
