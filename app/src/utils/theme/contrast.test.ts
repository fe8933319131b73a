import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { DefTheme, THEME_ORDER } from './default_theme';

describe('skin contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  it.each(THEME_ORDER)('%s: white reaches 4.5:1 on the primary and the light primary', (skin) => {
    const t = DefTheme.defaultTheme[skin];
    expect(contrastRatio(t.primaryColor, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(t.lightPrimaryColor, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
