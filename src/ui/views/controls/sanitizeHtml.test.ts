import { describe, expect, it } from 'vitest';
import type { Config } from 'dompurify';
import { DIALOG_HTML, HtmlSanitizer } from './sanitizeHtml';

async function loadSanitizer(rules?: Config): Promise<(html: string) => string> {
  const sanitizer = new HtmlSanitizer();
  await sanitizer.load();
  return (html) => sanitizer.sanitize(html, rules);
}

const LINK = 'target="_blank" rel="noopener noreferrer"';

describe('the dialog HTML sanitiser', () => {
  it("leaves other texts to DOMPurify's own rules", async () => {
    const sanitize = await loadSanitizer();
    expect(sanitize('<img src="x.png" onerror="alert(1)"><span>a</span>')).toBe(
      '<img src="x.png"><span>a</span>',
    );
  });

  it.each([
    [
      'emphasis, paragraphs and breaks',
      '<p><strong>a</strong> <b>b</b><br><em>c</em> <i>d</i></p>',
      '<p><strong>a</strong> <b>b</b><br><em>c</em> <i>d</i></p>',
    ],
    [
      'an https link',
      '<a href="https://example.org/x?a=1">x</a>',
      `<a href="https://example.org/x?a=1" ${LINK}>x</a>`,
    ],
    [
      'an http link',
      '<a href="http://example.org/">x</a>',
      `<a href="http://example.org/" ${LINK}>x</a>`,
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['a mailto: link', '<a href="mailto:someone@example.org">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/wp-login.php">x</a>', '<a>x</a>'],
    [
      "a link's other attributes",
      '<a href="https://e.org/" onclick="steal()" style="color:red" class="c" title="t" target="_self">x</a>',
      `<a href="https://e.org/" ${LINK}>x</a>`,
    ],
    ['a style on an allowed tag', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    [
      'a fake login form',
      '<form action="https://evil.example/"><p>Session expired</p><input name="pwd" type="password"><button>Sign in</button></form>',
      '<p>Session expired</p>Sign in',
    ],
    ['a style sheet', '<style>body{display:none}</style>ok', 'ok'],
    ['a script', '<script>alert(1)</script>ok', 'ok'],
    ['an image with a handler', '<img src="x" onerror="alert(1)">ok', 'ok'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>ok', 'ok'],
    [
      'other layout tags',
      '<div class="x"><span>a</span><h1>b</h1><ul><li>c</li></ul></div>',
      'abc',
    ],
    ['an SVG link', '<svg><a href="https://e.org/">x</a></svg>', ''],
  ])('%s', async (_case, html, clean) => {
    const sanitize = await loadSanitizer(DIALOG_HTML);
    expect(sanitize(html)).toBe(clean);
  });
});

describe('the one sanitiser', () => {
  it("keeps a chapter's rules to the chapter: a text after it has its own", async () => {
    const sanitizer = new HtmlSanitizer();
    await sanitizer.load();
    const chapter = sanitizer.sanitizeChapter('<a href="/help/">help</a>', 'https://site.example/');
    expect(chapter).toContain('href="https://site.example/help/"');
    expect(chapter).toContain('(opens in a new tab)');
    expect(sanitizer.sanitize('<a href="https://e.org/">x</a>', DIALOG_HTML)).toBe(
      `<a href="https://e.org/" ${LINK}>x</a>`,
    );
  });

  it('loads again after a failed download, and is set up once', async () => {
    const { default: createDOMPurify } = await import('dompurify');
    let calls = 0;
    const sanitizer = new HtmlSanitizer(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return createDOMPurify;
    });
    await expect(sanitizer.load()).rejects.toThrow('offline');
    expect(sanitizer.isLoaded).toBe(false);
    expect(() => sanitizer.sanitize('<b>x</b>')).toThrow();
    await Promise.all([sanitizer.load(), sanitizer.load()]);
    await sanitizer.load();
    expect(calls).toBe(2);
    expect(sanitizer.sanitize('<a href="https://e.org/">x</a>')).toBe(
      `<a href="https://e.org/" ${LINK}>x</a>`,
    );
  });
});
