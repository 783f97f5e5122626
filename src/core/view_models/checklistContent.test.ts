import { describe, expect, it } from 'vitest';
import { cutChecklist } from './checklistContent';

describe('cutChecklist', () => {
  it.each([
    {
      name: 'plain list under a paragraph',
      post: '<p>How did it go?</p>\n<ul><li>Slept well</li><li>Ate well</li></ul>',
      heading: '<p>How did it go?</p>\n',
      items: ['Slept well', 'Ate well'],
    },
    {
      name: 'numbered list: no "<ul>", so the heading runs to the closing body tag',
      post: 'Steps<ol><li>One</li><li>Two</li></ol>',
      heading: 'Steps<ol><li>One</li><li>Two</li></ol></body>',
      items: ['One', 'Two'],
    },
    {
      name: 'nested list: every item in document order, each its first text only',
      post: 'Intro<ul><li>Outer<ul><li>Inner</li></ul></li><li>Last</li></ul>',
      heading: 'Intro',
      items: ['Outer', 'Inner', 'Last'],
    },
    {
      name: 'bold first word: only the bold word',
      post: 'Intro<ul><li>Calm</li><li><strong>Talk</strong> to someone you trust</li></ul>',
      heading: 'Intro',
      items: ['Calm', 'Talk'],
    },
    {
      name: 'line break first: an empty item',
      post: '<ul><li><br>After the break</li><li></li></ul>',
      heading: '',
      items: ['', ''],
    },
    {
      name: 'no list at all: the whole body less its opening tag',
      post: '<p>Nothing to rate</p>',
      heading: '<p>Nothing to rate</p></body>',
      items: [],
    },
    {
      name: 'entities are decoded; repeated items each count',
      post: 'Rate &amp; reflect<ul><li>Tea &amp; toast</li><li>Tea &amp; toast</li></ul>',
      heading: 'Rate &amp; reflect',
      items: ['Tea & toast', 'Tea & toast'],
    },
    {
      name: 'a "<ul>" with attributes is not the cut',
      post: 'Intro<ul class="x"><li>A</li></ul>',
      heading: 'Intro<ul class="x"><li>A</li></ul></body>',
      items: ['A'],
    },
  ])('$name', ({ post, heading, items }) => {
    expect(cutChecklist(post)).toEqual({ heading, items });
  });
});
