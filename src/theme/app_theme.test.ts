import { AppTheme } from './app_theme';

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the warning colour', () => {
  const { colors, tavro } = AppTheme.light;
  it.each([
    ['the surface', colors.surface],
    ['the page background', colors.background],
  ])('reads as text on %s', (_name, behind) => {
    expect(contrast(tavro.warning, behind)).toBeGreaterThanOrEqual(4.5);
  });
});
