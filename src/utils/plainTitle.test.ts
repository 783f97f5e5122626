import { describe, expect, it } from 'vitest';
import posts from '../test/fixtures/wordpress/posts-page1.json';
import { plainTitle, UNTITLED } from './plainTitle';

describe('plainTitle', () => {
  it('decodes the titles a stock WordPress sends', () => {
    expect(posts.map((post) => plainTitle(post.title.rendered)).slice(6)).toEqual([
      'Sleep & Rest',
      'What’s “normal”?',
      'Self-care — a checklist',
      'Breathing <basics>',
    ]);
  });

  it.each([
    ['Caf&eacute; &amp; more', 'Café & more'],
    ['Depression.', 'Depression.'],
    ['&amp;amp;', '&amp;'],
    ['<em>Calm</em> &amp; <strong class="x">steady</strong>', 'Calm & steady'],
    ['Sleep<br /> well <SPAN>now</SPAN>', 'Sleep well now'],
    ['&lt;em&gt;as written&lt;/em&gt;', '<em>as written</em>'],
    ['', UNTITLED],
    [null, UNTITLED],
  ])('%j reads %j', (rendered, text) => {
    expect(plainTitle(rendered)).toBe(text);
  });
});
