// Makes index.html paint the splash by itself, before any script has run:
// - fills in the tagline and the accent colour of the static splash copy (React replaces it when
//   it mounts, with the same look);
// - in the build, inlines the first screen's stylesheets (so none blocks the first paint) and
//   preloads the tagline's font.
// Everything it writes depends on the build's settings only, so the page stays the same for
// every request (the server hashes its inline styles and scripts once).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputAsset, OutputBundle } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';
import { DEFAULT_TAGLINE } from '../src/utils/productDefaults.ts';

export interface SplashSettings {
  tagline: string;
  accentColor: string;
}

/** Where the theme's colours are written, each once. */
const TOKENS = 'src/ui/theme/tokens.css';

/**
 * The brand blue, as the theme's tokens hold it ("--color-brand" in tokens.css): the build gives
 * it to the app (`__BRAND_COLOR__`), the status bar of index.html and the web manifest.
 */
export function brandColor(root = '.'): string {
  const tokens = readFileSync(join(root, TOKENS), 'utf8');
  const match = /--color-brand:\s*(#[0-9a-fA-F]{6})\s*;/.exec(tokens);
  if (!match) throw new Error(`${TOKENS} gives no --color-brand of six hex digits`);
  // Written as the style sheet keeps it; given as the status bar has always been named.
  return match[1].toUpperCase();
}

/** The splash settings as the app reads them (see src/utils/Settings.ts). */
export function splashSettings(
  env: Record<string, string | undefined>,
  brand = brandColor(),
): SplashSettings {
  const accent = env.VITE_ACCENT_COLOR || brand;
  return {
    tagline: env.VITE_TAGLINE || DEFAULT_TAGLINE,
    // A bad colour stops the app with a message; the static copy just keeps the default.
    accentColor: /^#[0-9a-fA-F]{6}$/.test(accent) ? accent : brand,
  };
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The weight of the tagline's face; its file is preloaded. */
const TAGLINE_FONT = /open-sans-latin-700-normal-[\w-]+\.woff2$/;

/** The splash's logo: the drawing its PNG is rendered from (see scripts/render-assets.mjs). */
const LOGO = 'assets-src/images/ic_dashboard_flower.svg';

/** The logo's drawing filled with `color` (it draws in `currentColor`). */
export function tintedLogoSvg(svg: string, color: string): string {
  return svg.replace(/(<svg\b[^>]*?\scolor=")[^"]*"/, `$1${color}"`).trim();
}

/**
 * The SVG as a data URI for a double-quoted attribute (the policy's img-src allows data:): on one
 * line (a URL parser drops line breaks) and percent-escaped where a URL or the attribute needs it.
 */
export function svgDataUri(svg: string): string {
  const line = svg.replace(/\s+/g, ' ');
  return `data:image/svg+xml,${line.replace(/[%#"<>]/g, (c) => encodeURIComponent(c))}`;
}

export function splashShell(values: SplashSettings): Plugin {
  let logoUri: string;
  const isIndex = (path: string) => path.endsWith('/index.html') || path === 'index.html';
  let config: ResolvedConfig;
  return {
    name: 'splash-shell',
    configResolved(resolved) {
      config = resolved;
      logoUri = svgDataUri(
        tintedLogoSvg(readFileSync(join(config.root, LOGO), 'utf8'), values.accentColor),
      );
    },
    transformIndexHtml: {
      // After Vite's own processing, which would try to resolve the logo's URL at build time.
      order: 'post',
      handler(html, ctx) {
        if (!isIndex(ctx.filename)) return html;
        const css =
          `.splash-static .splash-tagline{color:${values.accentColor}}` +
          `.splash-static .splash-logo{display:block;object-fit:contain}`;
        // Inlined, so the logo (the page's largest content) paints with the first paint instead
        // of waiting for a request of its own after the HTML.
        return {
          html: html
            .replaceAll('%SPLASH_TAGLINE%', escapeHtml(values.tagline))
            .replaceAll('%BRAND_COLOR%', brandColor(config.root))
            .replaceAll('%SPLASH_LOGO%', logoUri),
          tags: [{ tag: 'style', children: css, injectTo: 'head' }],
        };
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        inlineEntryCss(bundle, config.base);
      },
    },
  };
}

/** Replaces the stylesheet links of the built index.html by the sheets themselves. */
function inlineEntryCss(bundle: OutputBundle, base: string): void {
  const page = Object.values(bundle).find(
    (item): item is OutputAsset => item.type === 'asset' && item.fileName === 'index.html',
  );
  if (!page) return;
  let html = String(page.source);
  const assetNamed = (fileName: string) => {
    const item = bundle[fileName];
    return item?.type === 'asset' ? item : undefined;
  };
  html = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const asset = assetNamed(href.slice(base.length));
    return asset ? `<style>${String(asset.source).trim()}</style>` : link;
  });
  const font = Object.keys(bundle).find((name) => TAGLINE_FONT.test(name));
  if (font) {
    html = html.replace(
      '</title>',
      `</title>\n    <link rel="preload" href="${base}${font}" as="font" type="font/woff2" crossorigin>`,
    );
  }
  page.source = html;
}
