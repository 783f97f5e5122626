import { settings } from '../../utils/Settings';
import { readableOn, shadeFor } from './contrast';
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
  /** Text and icons on the accent colour: near-black or white, whichever reads. */
  accentOn: () => readableOn(settings().accentColor),
  /** A shade of the accent for text and frames on white (4.5:1 or more). */
  accentText: () => shadeFor(settings().accentColor, '#ffffff', 4.5),
  /** The brand blue as text on white (tokens.css holds the value). */
  brandText: 'var(--color-brand-text)',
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
