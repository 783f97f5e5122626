import { describe, expect, it } from 'vitest';
import { texturize } from './texturize';

describe('WordPress typography', () => {
  // The right-hand sides are what a stock WordPress 6.1 rendered for these texts.
  it.each([
    ["Ruth's Tips & Tricks", 'Ruth&#8217;s Tips &#038; Tricks'],
    ['What\'s "normal"?', 'What&#8217;s &#8220;normal&#8221;?'],
    ['Sleep & Rest', 'Sleep &#038; Rest'],
    ['Self-care -- a checklist', 'Self-care &#8212; a checklist'],
    ['Breathing <basics>', 'Breathing <basics>'],
    ['Small daily steps - sleep, food', 'Small daily steps &#8211; sleep, food'],
    [
      `<p>It's "quoted" -- and 3 < 5 & 6 > 2. Caf&eacute; &amp; more.</p>`,
      '<p>It&#8217;s &#8220;quoted&#8221; &#8212; and 3 < 5 &#038; 6 > 2. Caf&eacute; &amp; more.</p>',
    ],
    [
      '<li>Second item with <a href="https://example.org/a?b=1&c=2">a link</a></li>',
      '<li>Second item with <a href="https://example.org/a?b=1&#038;c=2">a link</a></li>',
    ],
    ['<script>alert("x")</script>', '<script>alert("x")</script>'],
  ])('renders %j as WordPress does', (raw, rendered) => {
    expect(texturize(raw)).toBe(rendered);
  });

  it.each([
    ["'Single' quotes", '&#8216;Single&#8217; quotes'],
    ["the '90s", 'the &#8217;90s'],
    ['5\' 9" tall', '5&#8242; 9&#8243; tall'],
    ['Wait... 3x4', 'Wait&#8230; 3&#215;4'],
    ['in 2020---2024 and 9--5', 'in 2020&#8212;2024 and 9&#8211;5'],
    ['<code>a--b "x" & y</code> -- done', '<code>a--b "x" & y</code> &#8212; done'],
    ['<!-- a "note" & more --> "hi"', '<!-- a "note" & more --> &#8220;hi&#8221;'],
    ['&#8217; &#x2019; &nbsp; &copy;', '&#8217; &#x2019; &nbsp; &copy;'],
  ])('turns %j into %j', (raw, rendered) => {
    expect(texturize(raw)).toBe(rendered);
  });
});
