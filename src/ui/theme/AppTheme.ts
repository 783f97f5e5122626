import { settings } from '../../utils/Settings';
import { DARK_SURFACE, readableOn, shadeFor, tintFor } from './contrast';
import { HexColor } from './HexColor';

export interface ThemeData {
  primaryColor: number;
  secondaryHeaderColor: number;
  primaryColorDark: number;
  fontFamily: string;
}

/** Colours with a meaning across the app. */
export const Colors = {
  /** The brand blue, from tokens.css (the build reads it there). */
  brandBlue: __BRAND_COLOR__,
  accent: () => settings().accentColor,
  /** Text and icons on the accent colour: near-black or white, whichever reads. */
  accentOn: () => readableOn(settings().accentColor),
  /** A shade of the accent for text and frames on white (4.5:1 or more). */
  accentText: () => shadeFor(settings().accentColor, '#ffffff', 4.5),
  /** The brand blue as text on white (tokens.css holds the value, for each theme). */
  brandText: 'var(--color-brand-text)',
  /** The brand blue of tiles and logos, from tokens.css. */
  brand: 'var(--color-brand)',
  /** Body text, dark blue on white (tokens.css holds the value, for each theme). */
  text: 'var(--color-text)',
  /** The accent's text shade for the theme shown (the app sets it from the setting). */
  accentTextVar: 'var(--accent-text)',
  /** A shade of the accent for text and frames on the dark theme's surface (4.5:1 or more). */
  accentTextDark: () => tintFor(settings().accentColor, DARK_SURFACE, 4.5),
} as const;

/** A length of `units` (CSS pixels at the browser's default text size) that grows with the text. */
export function rem(units: number): string {
  return units === 0 ? '0' : `${units / 16}rem`;
}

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
