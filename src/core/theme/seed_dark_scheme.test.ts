/*
 * Regenerates the dark scheme with the colour library from the accent and requires the stored copy
 * to match role by role, so changing either alone fails here.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { AppPalette, schemeRoles } from './app_theme';
import { seedDarkScheme, seedDarkSchemeSeed } from './seed_dark_scheme';

it('holds the dark scheme the colour library generates from the accent', () => {
  expect(seedDarkSchemeSeed).toBe(AppPalette.accent);
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedDarkSchemeSeed)), true, 0);
  const dynamic = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  // One role has its words in another order in the library; hex is upper-cased because the
  // comparison is exact text.
  const generated = Object.fromEntries(
    schemeRoles.map((role) => [role, hexFromArgb(dynamic[role === 'onInverseSurface' ? 'inverseOnSurface' : role].getArgb(scheme)).toUpperCase()]),
  );
  expect(seedDarkScheme).toEqual(generated);
});
