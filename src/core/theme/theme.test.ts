/*
 * Builds both themes and checks the values that screens read from them: colour roles, state
 * colours, button contrast and the interpolation between the two state sets.
 */
import { createTheme, getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appStateColorsOf, darkStateColors, lerpStateColors, lightStateColors } from './app_state_colors';
import { buildTheme } from './build_theme';

describe('theme', () => {
  it('gives each brightness its colour roles and state colours', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect([light.palette.background.default, light.palette.primary.main]).toEqual(['#F3F5F9', '#0D47A1']);
    expect([dark.palette.background.default, dark.palette.primary.main]).toEqual(['#0F1115', '#8AB4F8']);
    expect(appStateColorsOf(light)).toEqual(lightStateColors);
    expect(appStateColorsOf(dark)).toEqual(darkStateColors);
    expect(light.typography.fontFamily).toMatch(/^Manrope/);
  });

  it.each(['light', 'dark'] as const)(
    'keeps 4.5:1 between a filled primary button and its text, also under the pointer (%s)',
    (brightness) => {
      const { palette } = buildTheme(brightness);
      // The theme stores its hover colour in `primary.dark`, so this pair covers the button at
      // rest and under the pointer.
      for (const background of [palette.primary.main, palette.primary.dark])
        expect(getContrastRatio(background, palette.primary.contrastText)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('gives a theme without state colours the set of its brightness', () => {
    // A plain MUI theme has no `appState`, so the palette mode decides; without options that mode
    // is light.
    expect(appStateColorsOf(createTheme({ palette: { mode: 'dark' } }))).toEqual(darkStateColors);
    expect(appStateColorsOf(createTheme())).toEqual(lightStateColors);
  });

  it('interpolates state colours linearly, and keeps its own set without another', () => {
    expect(lerpStateColors(lightStateColors, darkStateColors, 0)).toEqual(lightStateColors);
    expect(lerpStateColors(lightStateColors, darkStateColors, 1)).toEqual(darkStateColors);
    // From #FFFFFF to #101418 the halfway channels are 135.5, 137.5 and 139.5, which round up to
    // 136, 138 and 140, or 88, 8A and 8C in hex.
    expect(lerpStateColors(lightStateColors, darkStateColors, 0.5).onState).toBe('#888A8C');
    // `toBe` checks identity: with no target the same object comes back, whatever the fraction.
    expect(lerpStateColors(lightStateColors, null, 0.5)).toBe(lightStateColors);
  });
});
