import { describe, expect, it } from 'vitest';
import { DIALOG_HTML, loadSanitizer } from './sanitizeHtml';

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
