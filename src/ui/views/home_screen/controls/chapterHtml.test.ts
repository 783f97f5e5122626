import { beforeAll, describe, expect, it } from 'vitest';
import tricky from '../../../../test/fixtures/wordpress/post-tricky.json';
import { HtmlSanitizer } from '../../controls/sanitizeHtml';
import { inPageTarget, parseAddress, type ChapterSanitizer } from './chapterHtml';

const site = 'https://community.example.org/';
let sanitize: ChapterSanitizer;

beforeAll(async () => {
  const sanitizer = new HtmlSanitizer();
  await sanitizer.load();
  sanitize = sanitizer.sanitizeChapter;
});

/** The sanitised HTML, parsed, to ask what survived. */
function clean(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitize(html, site);
  return box;
}

describe('chapter sanitising', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="https://x.org/p.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">x</a>', 'a[href]'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an inline style', '<p style="position:fixed;inset:0">a</p>', '[style]'],
    ['an object', '<object data="https://x.org/x.swf"></object>', 'object'],
    ['a frame with no web address', '<iframe src="javascript:alert(1)"></iframe>', 'iframe, a'],
  ])('drops %s', (_case, html, selector) => {
    expect(clean(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['https', 'https://example.org/a?b=1&#038;c=2', 'https://example.org/a?b=1&c=2'],
    ['mailto', 'mailto:help@example.org', 'mailto:help@example.org'],
    ['tel', 'tel:+441234567', 'tel:+441234567'],
    ['relative, against the site', '/helplines/', 'https://community.example.org/helplines/'],
  ])('keeps a %s link, opening outside', (_case, href, parsed) => {
    const link = clean(`<a href="${href}">help</a>`).querySelector('a')!;
    expect(link.getAttribute('href')).toBe(parsed);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.textContent).toBe('help (opens in a new tab)');
  });

  it('leaves nothing of a form that could be submitted, only its words', () => {
    const box = clean(
      '<form action="/app/" method="get"><p><label>Your message<br>' +
        '<textarea name="your-message">typed</textarea></label></p>' +
        '<input type="email" name="your-email"><select name="s"><option>One</option></select>' +
        '<button type="submit">Send</button><input type="submit" value="Go"></form><p>After</p>',
    );
    expect(box.querySelector('form, input, button, select, textarea, option')).toBeNull();
    expect(box.textContent).toBe('Your messageAfter');
  });

  it('keeps a link to a part of the chapter in the chapter, and finds its target', () => {
    const box = clean(
      '<p><a href="#part%202">Part two</a> <a href="#old">Old</a></p>' +
        '<h3 id="part 2">Part two</h3><a name="old"></a><p id="main">x</p>',
    );
    const [link, old] = box.querySelectorAll('a[href]');
    expect(link.getAttribute('href')).toBe('#part%202');
    expect(link.hasAttribute('target')).toBe(false);
    expect(link.textContent).toBe('Part two');
    expect(inPageTarget(box, '#part%202')?.tagName).toBe('H3');
    expect(inPageTarget(box, old.getAttribute('href')!)?.getAttribute('name')).toBe(
      'user-content-old',
    );
    expect(inPageTarget(box, '#missing')).toBeNull();
    expect(inPageTarget(box, '#')).toBeNull();
    // A post's ids cannot clash with the app's own.
    expect(box.querySelector('#main')).toBeNull();
  });

  it('turns a frame into a link to its address', () => {
    const box = clean(
      '<p><iframe loading="lazy" src="https://www.youtube.com/embed/xyz"></iframe></p>',
    );
    expect(box.querySelector('iframe')).toBeNull();
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://www.youtube.com/embed/xyz');
    expect(link.textContent).toBe('Embedded content from www.youtube.com (opens in a new tab)');
  });

  it('keeps images, lazy', () => {
    const image = clean(
      '<img src="https://example.org/pic.jpg" alt="A picture" width="300">',
    ).querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://example.org/pic.jpg');
    expect(image.getAttribute('alt')).toBe('A picture');
    expect(image.getAttribute('loading')).toBe('lazy');
  });

  it('makes the captured tricky post safe and keeps its text', () => {
    const box = clean(tricky.content.rendered);
    expect(box.querySelector('script, iframe')).toBeNull();
    expect(box.textContent).toContain('It’s “quoted” — and 3 < 5 & 6 > 2. Café & more.');
    expect(box.textContent).toContain('Second paragraph without p tags.');
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.org/a?b=1&c=2',
      'https://www.youtube.com/embed/xyz',
    ]);
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });
});

describe('parseAddress', () => {
  it.each([
    [null, null],
    ['', null],
    ['javascript:alert(1)', null],
    [' JAVASCRIPT:alert(1)', null],
    ['http://[bad', null],
    ['https://example.org/x', 'https://example.org/x'],
  ])('%j gives %j', (href, parsed) => {
    expect(parseAddress(href, site)?.href ?? null).toBe(parsed);
  });
});
