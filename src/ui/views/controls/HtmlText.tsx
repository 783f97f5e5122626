import type { Config } from 'dompurify';
import { useEffect, useState } from 'react';
import { locator } from '../../../core/services/ServiceLocator';
import { HtmlSanitizer, isPlainText } from './sanitizeHtml';

/**
 * Text from the site rendered as HTML, sanitised first; plain text shows at once, unchanged.
 * While the sanitiser loads the element is empty and marked busy. `rules` narrow what is kept
 * (a constant: they are read when the text is sanitised).
 */
export function HtmlText({
  html,
  id,
  className,
  rules,
}: {
  html: string;
  id?: string;
  className?: string;
  rules?: Config;
}) {
  const plain = isPlainText(html);
  // Plain text needs no sanitiser, so it asks for none.
  const sanitizer = plain ? null : locator.get(HtmlSanitizer);
  const [clean, setClean] = useState<{ source: string; clean: string } | null>(() =>
    sanitizer?.isLoaded ? { source: html, clean: sanitizer.sanitize(html, rules) } : null,
  );

  useEffect(() => {
    if (!sanitizer || clean?.source === html) return;
    let current = true;
    // Should the sanitiser fail to load, the text stays empty; the next one loads it again.
    sanitizer.load().then(
      () => {
        if (current) setClean({ source: html, clean: sanitizer.sanitize(html, rules) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [html, clean, rules, sanitizer]);

  if (plain) {
    return (
      <div id={id} className={className}>
        {html}
      </div>
    );
  }
  return (
    <div
      id={id}
      className={className}
      aria-busy={clean?.source !== html || undefined}
      dangerouslySetInnerHTML={{ __html: clean?.source === html ? clean.clean : '' }}
    />
  );
}
