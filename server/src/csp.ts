import { createHash } from 'node:crypto';

/** Where the push SDK is loaded from, and the service it talks to. */
export const PUSH_SDK_ORIGIN = 'https://cdn.onesignal.com';
export const PUSH_API_ORIGIN = 'https://api.onesignal.com';

export interface AppSources {
  /** The content site the app was built for (`VITE_BASE_URL`), when it is not this server. */
  baseUrl?: string;
  /** Whether the app was built with a push application id (`VITE_ONESIGNAL_APP_ID`). */
  pushEnabled?: boolean;
}

/** The sha256 sources of every inline <script> and <style> of a page, as CSP writes them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)]
      .map((match) => match[1])
      .filter((body) => body.length > 0)
      // The page's parser turns CR LF into LF before the browser hashes the text.
      .map((body) => body.replace(/\r\n?/g, '\n'))
      .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  return {
    // A script with a src is loaded, not inline; its (empty) body is not hashed.
    scripts: hashes(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi),
    styles: hashes(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi),
  };
}

function originOfUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** The headers of every answer under /app/: the page, its assets, the workers. */
export function appHeaders(indexHtml: string, sources: AppSources): Record<string, string> {
  const { scripts, styles } = inlineHashes(indexHtml);
  const site = originOfUrl(sources.baseUrl);
  const unique = (...list: (string | undefined | false)[]) =>
    [...new Set(list.filter((item): item is string => Boolean(item)))].join(' ');
  const push = sources.pushEnabled === true;
  const policy = [
    "default-src 'self'",
    `script-src ${unique("'self'", ...scripts, push && PUSH_SDK_ORIGIN)}`,
    `style-src ${unique("'self'", ...styles, push && PUSH_SDK_ORIGIN)}`,
    // Chapters and links come from the site and may show its images.
    `img-src ${unique("'self'", 'data:', 'blob:', site)}`,
    "font-src 'self' data:",
    `connect-src ${unique("'self'", site, push && PUSH_SDK_ORIGIN, push && PUSH_API_ORIGIN)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
