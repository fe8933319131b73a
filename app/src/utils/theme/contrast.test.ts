/*
 * Checks the contrast formula against known colour pairs, then holds the listed colour roles of
 * each skin in THEME_ORDER to 4.5:1 against white.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { DefTheme, THEME_ORDER } from './default_theme';

describe('skin contrast', () => {
  it('measures as WCAG does', () => {
    // Black has luminance 0 and white 1, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  it.each(THEME_ORDER)('%s: every colour that carries text or sits behind white text reaches 4.5:1 against white', (skin) => {
    const t = DefTheme.defaultTheme[skin];
    const roles = { primary: t.primaryColor, lightPrimary: t.lightPrimaryColor, secondary: t.secondaryColor, info: t.infoColor, weakText: t.weakTextColor, darkText: t.darkTextColor, caution: t.cautionColor };
    // Entries keep the role names, so a failure shows which colours fall short.
    const short = Object.entries(roles).filter(([, c]) => contrastRatio(c, '#FFFFFF') < 4.5);
    expect(short).toEqual([]);
  });
});
