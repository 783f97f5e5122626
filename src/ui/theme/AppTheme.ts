import { settings } from '../../utils/Settings';
import { HexColor } from './HexColor';

export interface ThemeData {
  primaryColor: number;
  secondaryHeaderColor: number;
  primaryColorDark: number;
  fontFamily: string;
}

/** Colours with a meaning across the app. */
export const Colors = {
  brandBlue: '#01B9F7',
  darkBlue: '#034495',
  navBar: '#024498',
  redAccent: '#FF5252',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  accent: () => settings().accentColor,
} as const;

export class AppTheme {
  private static cached: ThemeData | undefined;

  /** Computed once, on first use. */
  static get themeData(): ThemeData {
    AppTheme.cached ??= {
      primaryColor: HexColor.fromHex('#000000'),
      secondaryHeaderColor: 0xffff5252,
      primaryColorDark: 0x73000000,
      fontFamily: 'Humanist sans',
    };
    return AppTheme.cached;
  }
}
