import { ChangeNotifier } from '../../base/change_notifier';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';

/** The six skins; the position is the stored index. */
export enum ThemeType {
  solemn = 'solemn',
  brisk = 'brisk',
  bright = 'bright',
  fantasy = 'fantasy',
  red = 'red',
  green = 'green',
}

export const THEME_ORDER: ThemeType[] = [ThemeType.solemn, ThemeType.brisk, ThemeType.bright, ThemeType.fantasy, ThemeType.red, ThemeType.green];

/** Colour roles of a theme (the chat kit's theme record). */
export interface AppTheme {
  primaryColor: string;
  secondaryColor: string;
  infoColor: string;
  weakBackgroundColor: string;
  weakDividerColor: string;
  weakTextColor: string;
  darkTextColor: string;
  lightPrimaryColor: string;
  textColor?: string;
  cautionColor: string;
  ownerColor: string;
  adminColor: string;
}

function theme(primary: string, lightPrimary: string): AppTheme {
  return {
    primaryColor: primary,
    // The shared roles are text on white or behind white text too: darker shades of the first
    // #147AFF, #FF9C19, #999999 and #FF584C, each at 4.5:1 against white.
    secondaryColor: '#1270EB',
    infoColor: '#A66510',
    weakBackgroundColor: '#EDEDED',
    weakDividerColor: '#E5E6E9',
    weakTextColor: '#747474',
    darkTextColor: '#444444',
    lightPrimaryColor: lightPrimary,
    cautionColor: '#CC463D',
    ownerColor: 'orange',
    adminColor: 'blue',
  };
}

/**
 * White text and icons sit on both colours of every skin (the bars run from the light primary to
 * the primary), and the primary is text on white: each colour reaches 4.5:1 against white. Where the
 * first palette did not (brisk #147AFF/#C0E1FF, bright #F38787/#FAE1B6, fantasy #8783F0/#AEB6F4,
 * red #ED393A, green #4FB560), a darker shade of the same hue replaces it.
 */
export const DefTheme = {
  defaultTheme: {
    [ThemeType.solemn]: theme('#00449E', '#3371CD'),
    [ThemeType.brisk]: theme('#006CF9', '#0073DC'),
    [ThemeType.bright]: theme('#AA5E5E', '#9E680B'),
    [ThemeType.fantasy]: theme('#6661EC', '#5667E8'),
    [ThemeType.red]: theme('#E81516', '#E81516'),
    [ThemeType.green]: theme('#378344', '#378344'),
  } as Record<ThemeType, AppTheme>,
  /** Source texts of the display names (shown through the translation). */
  defaultThemeName: {
    [ThemeType.solemn]: '深沉',
    [ThemeType.brisk]: '轻快',
    [ThemeType.bright]: '明媚',
    [ThemeType.fantasy]: '梦幻',
    [ThemeType.red]: '红色',
    [ThemeType.green]: '绿色',
  } as Record<ThemeType, string>,
};

export function themeTypeAt(index: number): ThemeType {
  return THEME_ORDER[index] ?? ThemeType.bright;
}

/** The skin in force, read from the stored index on every use. */
export class DefaultThemeData extends ChangeNotifier {
  private field: AppTheme = DefTheme.defaultTheme[ThemeType.brisk];
  /** Hands a theme to the chat kit; set at start-up. */
  static kitSetTheme: (theme: AppTheme) => void = () => {};

  private storedIndex(): number {
    try {
      return LocalSharedPreferenceRep.getThemeColor();
    } catch {
      return 2;
    }
  }

  get theme(): AppTheme {
    return DefTheme.defaultTheme[themeTypeAt(this.storedIndex())];
  }

  set theme(t: AppTheme) {
    this.field = t;
    this.notifyListeners();
  }

  /** The last theme record set directly (start-up and skin changes keep it in step). */
  get themeField(): AppTheme {
    return this.field;
  }

  get currentThemeType(): ThemeType {
    return themeTypeAt(this.storedIndex());
  }

  set currentThemeType(t: ThemeType) {
    LocalSharedPreferenceRep.putThemeColor(THEME_ORDER.indexOf(t));
    DefaultThemeData.kitSetTheme(DefTheme.defaultTheme[t]);
    this.theme = DefTheme.defaultTheme[t];
    this.notifyListeners();
  }
}

/** Horizontal bar gradient from the light primary colour to the primary colour. */
export function barGradient(t: AppTheme): string {
  return `linear-gradient(90deg, ${t.lightPrimaryColor}, ${t.primaryColor})`;
}
