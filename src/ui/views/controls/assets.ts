import type { CSSProperties } from 'react';
import { Colors } from '../../theme/AppTheme';

/** The URL of an image asset named by its path text, e.g. "assets/images/ic_email.png". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Style of an element that shows an asset tinted in one colour: the image is the mask,
 * the colour its fill (the asset's own colours are ignored, as with a tint).
 */
export function tintedAsset(path: string, color: string = Colors.accent()): CSSProperties {
  const url = `url("${assetUrl(path)}")`;
  return { WebkitMaskImage: url, maskImage: url, backgroundColor: color };
}
