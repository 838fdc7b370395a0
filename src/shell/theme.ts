import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { seedColorScheme, type Brightness } from './color_scheme';

export type { Brightness } from './color_scheme';

export interface CardMargin {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface AppTheme extends MD3Theme {
  /** The outer margin of every card that sets none of its own. */
  readonly cardMargin: CardMargin;
}

const cardMargin: CardMargin = { horizontal: 16, vertical: 6 };

export function buildTheme(brightness: Brightness): AppTheme {
  // One base for both brightnesses: the kit's dark theme also switches its
  // surface mode, and light and dark must differ in their colours only.
  return {
    ...MD3LightTheme,
    dark: brightness === 'dark',
    // Outlined text fields take their corner radius from here.
    roundness: 4,
    colors: seedColorScheme(brightness),
    cardMargin,
  };
}

export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
