import { createContext } from 'react';
import { DefaultThemeData } from './default_theme';

/** The shared theme model, provided above the root. */
export const ThemeContext = createContext<DefaultThemeData>(new DefaultThemeData());
