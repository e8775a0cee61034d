import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

import { BRAND_SEED, brandScheme } from './brand_scheme';

describe('brandScheme', () => {
  it("is the light tonal-spot scheme Material's utilities derive from the seed", () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_SEED)), false, 0);
    const derived: Record<string, string> = {};
    for (const role of Object.keys(brandScheme)) {
      const argb =
        role === 'neutralVariant20'
          ? scheme.neutralVariantPalette.tone(20)
          : (scheme as unknown as Record<string, number>)[role];
      if (typeof argb !== 'number') throw new Error(`Material's scheme has no role ${role}.`);
      derived[role] = hexFromArgb(argb).toUpperCase();
    }
    expect(brandScheme).toEqual(derived);
  });
});
