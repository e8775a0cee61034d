// The light scheme Material's tonal-spot rule derives from the brand green, written out:
// it never changes, and deriving it costs start-up time and bundle size. brand_scheme.test.ts
// derives it again with Material's colour utilities and holds it equal.

/** The seed colour the scheme is derived from. */
export const BRAND_SEED = '#0A6847';

export const brandScheme = Object.freeze({
  primary: '#226A4C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#AAF2CB',
  onPrimaryContainer: '#005236',
  secondary: '#4D6357',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D0E8D8',
  onSecondaryContainer: '#364B40',
  tertiary: '#3D6473',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C0E9FA',
  onTertiaryContainer: '#244C5A',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onSurface: '#171D19',
  surfaceVariant: '#DCE5DD',
  onSurfaceVariant: '#404943',
  onBackground: '#171D19',
  outline: '#707973',
  outlineVariant: '#C0C9C1',
  inverseSurface: '#2C322E',
  inverseOnSurface: '#EDF2EC',
  inversePrimary: '#8ED5B0',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#2A322D',
});
