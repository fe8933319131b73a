import { useContext } from 'react';
import { useNotifier } from '../../base/hooks';
import type { AppTheme } from './default_theme';
import { ThemeContext } from './theme_context';

/** The theme in force; the caller redraws when the skin changes. */
export function useAppTheme(): AppTheme {
  return useNotifier(useContext(ThemeContext)).theme;
}
