/**
 * The product's tagline when the build names none: read by the app's settings and by the build
 * (the splash copy in index.html and the web manifest), so all three say the same.
 */
export const DEFAULT_TAGLINE = 'Calm Steps';
