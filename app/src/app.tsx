/*
 * Puts together the root of the user interface: providers outside, the page navigator and the
 * toast host inside. Localised has to sit below the translation scope whose locale it reads, and
 * the pages lie below all the wrappers, so a change of language or skin reaches them from above.
 * The skin's colour travels two ways, as CSS variables on the root element and as the theme-color
 * tag in the document head.
 */
import { useEffect, type ReactNode } from 'react';
import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import zhTW from 'antd-mobile/es/locales/zh-TW';
import { Get } from '../../platform/src/container';
import { appNavigator, NavigatorView } from '../../platform/src/navigator';
import { AppLocale, TranslationProvider, useTranslation } from './utils/language/strings.g';
import { DefaultThemeData } from './utils/theme/default_theme';
import { ThemeContext } from './utils/theme/theme_context';
import { ToastHost } from './views/toast_host';
import { useOverlayFocus } from './views/overlay_focus';
import { imt } from './utils/language/i18n_utils';
import { useAppTheme } from './utils/theme/use_theme';

/** antd-mobile's components take the skin's primary colour. */
function Themed({ children }: { children: ReactNode }): ReactNode {
  const theme = useAppTheme();
  useEffect(() => {
    // The tag lies outside React's tree, so an effect writes it; a document without the tag is
    // left as it is.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.primaryColor);
  }, [theme.primaryColor]);
  return (
    <div className="lq-app" onPointerDown={hideKeyboard} style={{ '--adm-color-primary': theme.primaryColor, '--lq-primary': theme.primaryColor } as React.CSSProperties}>
      {children}
    </div>
  );
}

function Localised({ children }: { children: ReactNode }): ReactNode {
  const { locale } = useTranslation();
  // Any locale other than en and zhHant gets the Simplified Chinese kit texts, so a new locale
  // needs its own case here.
  const kit = locale === AppLocale.en ? enUS : locale === AppLocale.zhHant ? zhTW : zhCN;
  return <ConfigProvider locale={kit}>{children}</ConfigProvider>;
}

/** What a dialog's cancel action reads, which Escape presses. */
const cancelTexts = () => [imt('取消')];

/** The application root: translation scope, shared models and the navigator. */
export function RootApp(): ReactNode {
  // Passed as a function, so the text is looked up at each call and follows a change of language.
  useOverlayFocus(cancelTexts);
  return (
    <TranslationProvider>
      <ThemeContext.Provider value={Get.find(DefaultThemeData)}>
        <Localised>
          <Themed>
            <NavigatorView navigator={appNavigator} />
            <ToastHost />
          </Themed>
        </Localised>
      </ThemeContext.Provider>
    </TranslationProvider>
  );
}

/** A tap outside a focused field releases the focus (the keyboard hides). */
function hideKeyboard(e: React.PointerEvent): void {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return;
  const target = e.target as HTMLElement;
  // A tap into another field moves the focus by itself; a blur here would first drop the keyboard.
  if (target.closest('input, textarea, [contenteditable="true"]')) return;
  if (active.matches('input, textarea, [contenteditable="true"]')) active.blur();
}
