/** Colours as 32-bit ARGB values, with CSS helpers. */
export class HexColor {
  /** "#RRGGBB" to an opaque ARGB value: "ff" is put in front of the six digits. */
  static fromHex(text: string): number {
    return parseInt(`ff${text.replace('#', '')}`, 16) >>> 0;
  }

  /** An ARGB value as a CSS colour. */
  static toCss(argb: number): string {
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(2))})`;
  }
}
