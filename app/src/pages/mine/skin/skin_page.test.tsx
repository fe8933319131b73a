/*
 * Renders the skin page over a real theme model and an in-memory store, then clicks tiles and
 * check boxes. The cases follow one choice to all the places it must reach: the stored index, the
 * chat kit's theme callback, the tick and the bar gradient.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { PreferenceStore } from '../../../../../platform/src/storage';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { barGradient, DefaultThemeData, DefTheme, ThemeType } from '../../../utils/theme/default_theme';
import { ThemeContext } from '../../../utils/theme/theme_context';
import { SkinPage } from './skin_page';

describe('SkinPage', () => {
  let store: PreferenceStore;
  let model: DefaultThemeData;
  let kit: ReturnType<typeof vi.fn<(theme: unknown) => void>>;

  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    Get.reset();
    // The store is registered before the model is created, because a new DefaultThemeData takes
    // the saved skin from it.
    store = Get.put(PreferenceStore, PreferenceStore.inMemory());
    model = Get.put(DefaultThemeData, new DefaultThemeData());
    kit = vi.fn<(theme: unknown) => void>();
    DefaultThemeData.kitSetTheme = kit;
    render(
      <ThemeContext.Provider value={model}>
        <SkinPage />
      </ThemeContext.Provider>,
    );
  });
  afterEach(() => {
    cleanup();
    // kitSetTheme is static and outlives the case, so the spy is swapped for a function that does
    // nothing.
    DefaultThemeData.kitSetTheme = () => {};
  });

  // Returns a list rather than one name, so a page with two ticks, or none, would fail the
  // comparisons.
  const ticked = () => screen.getAllByRole('checkbox').filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.getAttribute('aria-label'));

  it('a fresh install has "明媚" ticked; tapping it or its check box writes nothing', () => {
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['深沉', '轻快', '明媚', '梦幻', '红色', '绿色']);
    expect(ticked()).toEqual(['明媚']);
    act(() => screen.getByTestId('skin-bright').click());
    // The tile and its check box share the same label, so the role is what picks out the check
    // box.
    act(() => screen.getByRole('checkbox', { name: '明媚' }).click());
    // A missing key, not a particular value, shows that nothing was written for the skin already
    // in force.
    expect(store.containsKey('key_theme_color')).toBe(false);
    expect(kit).not.toHaveBeenCalled();
  });

  it('choosing "深沉" stores its index, hands its theme to the chat kit and redraws with its gradient', () => {
    act(() => screen.getByTestId('skin-solemn').click());
    expect(store.getInt('key_theme_color')).toBe(0);
    expect(kit).toHaveBeenCalledWith(DefTheme.defaultTheme[ThemeType.solemn]);
    expect(ticked()).toEqual(['深沉']);
    expect(model.currentThemeType).toBe(ThemeType.solemn);
    expect(barGradient(model.theme)).toBe('linear-gradient(90deg, #3371CD, #00449E)');
    // A restart reads the stored index again.
    expect(new DefaultThemeData().currentThemeType).toBe(ThemeType.solemn);

    act(() => screen.getByRole('checkbox', { name: '绿色' }).click());
    // The green skin is the last of the six in page order, hence index 5; this choice goes through
    // the check box, the earlier one through the tile.
    expect(store.getInt('key_theme_color')).toBe(5);
  });
});
