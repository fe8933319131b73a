/*
 * Checks that a locale change reaches rendered output by two routes: through the provider's
 * context scope, and through a hook that a page calls with no provider around it. The locale is
 * module-level state shared by the tests here, and those that check rendered text expect it to
 * start at 'en'.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useImt } from './i18n_utils';
import { LocaleSettings, TranslationProvider, useTranslation } from './strings.g';

afterEach(() => {
  // Resets the shared locale for the next test, inside act because a component that is still
  // mounted would re-render on the change.
  act(() => {
    LocaleSettings.setLocale('en');
  });
  vi.restoreAllMocks();
});

describe('TranslationProvider', () => {
  it('re-renders its dependents when the locale changes, and not when it is set again', () => {
    let renders = 0;
    function Title() {
      const { locale, toolkitLocale } = useTranslation();
      renders++;
      return <span data-testid="scope">{`${locale} ${toolkitLocale.languageCode}-${toolkitLocale.scriptCode ?? ''}`}</span>;
    }
    render(
      <TranslationProvider>
        <Title />
      </TranslationProvider>,
    );
    expect(screen.getByTestId('scope').textContent).toBe('en en-');
    expect(renders).toBe(1);

    act(() => {
      LocaleSettings.setLocale('zhHant');
    });
    expect(screen.getByTestId('scope').textContent).toBe('zhHant zh-Hant');
    expect(renders).toBe(2);

    act(() => {
      LocaleSettings.setLocale('zhHant');
    });
    // Still 2, because setLocale returns before calling its listeners when the locale is already
    // current.
    expect(renders).toBe(2);
  });

  it('fails outside a provider', () => {
    // React reports the render error through console.error, so it is muted to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTranslation())).toThrow('Please wrap your app with "TranslationProvider".');
    expect(TranslationProvider.of).toBe(useTranslation);
  });
});

describe('useImt', () => {
  it('redraws a page written with imt when the locale changes', () => {
    function Tabs() {
      const imt = useImt();
      return <nav>{['消息', '通讯录', '我的', '首页'].map(imt).join('|')}</nav>;
    }
    render(<Tabs />);
    expect(screen.getByRole('navigation').textContent).toBe('Chats|Contacts|Me|首页');
    act(() => {
      LocaleSettings.setLocale('zhHant');
    });
    expect(screen.getByRole('navigation').textContent).toBe('訊息|通訊錄|我的|首页');
  });
});
