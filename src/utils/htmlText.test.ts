import { describe, expect, it } from 'vitest';
import { htmlToText } from './htmlText';

/** An HTML text, and its words as a label shows them. */
const CASES: Record<string, [html: string, text: string]> = {
  'plain words': ['Sleep well', 'Sleep well'],
  'inline markup': ['<em>Calm</em> and <a href="/x" title="a > b">steady</a>', 'Calm and steady'],
  'blocks and breaks part words': [
    '<p>One</p><p>two<br>three</p><ul><li>four</li></ul>',
    ' One two three four ',
  ],
  'what never shows': ['a<script>alert("<b>")</script><style>p{}</style><!-- note -->b', 'ab'],
  'character references, after the tags': [
    'Caf&eacute; &amp; &lt;em&gt;more&lt;/em&gt;',
    'Café & <em>more</em>',
  ],
  'a literal tag-like word': ['Breathing <basics>', 'Breathing <basics>'],
  'a lone "<"': ['a < b and c<d', 'a < b and c<d'],
  'an image': ['Look <img src="x.png" alt="x"> here', 'Look here'],
};

describe('htmlToText', () => {
  it.each(Object.entries(CASES))('%s', (_case, [html, text]) => {
    expect(htmlToText(html)).toBe(text);
  });
});
