/*
 * Recomputes the scheme with the colour library for both modes and compares it with the stored
 * table, role by role.
 */
import { Hct, SchemeMonochrome, hexFromArgb } from '@material/material-color-utilities';
import { brown } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { SCHEME_COLOURS } from './theme_scheme';
import type { SchemeColours } from './theme_scheme';

describe('the theme scheme table', () => {
  // Adds full alpha to the RGB value; `>>> 0` makes the result unsigned, as `|` gives a negative
  // number here.
  const seed = Hct.fromInt((0xff000000 | Number.parseInt(brown[500].slice(1), 16)) >>> 0);
  it.each(['light', 'dark'] as const)('holds what the colour library computes for the seed, %s', (mode) => {
    const scheme = new SchemeMonochrome(seed, mode === 'dark', 0);
    const table = SCHEME_COLOURS[mode];
    const computed = Object.fromEntries(
      Object.keys(table).map((role) => [role, hexFromArgb(scheme[role as keyof SchemeColours])]),
    );
    expect(computed).toEqual(table);
  });
});
