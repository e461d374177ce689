// The theme of the views below; the root provides `AppTheme.dark`, the home tabs their variant.
import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

export const ThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? AppTheme.dark;
}
