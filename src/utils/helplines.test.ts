import { describe, expect, it } from 'vitest';
import { DEFAULT_HELPLINES, helplinesFromSetting } from './helplines';

describe("the build's helplines (VITE_HELPLINES)", () => {
  it('are the generic defaults when not set', () => {
    expect(helplinesFromSetting(undefined)).toEqual({ helplines: DEFAULT_HELPLINES });
    expect(helplinesFromSetting('  ')).toEqual({ helplines: DEFAULT_HELPLINES });
  });

  it("reads a community's own list, filling what it leaves out", () => {
    const value = JSON.stringify([
      { name: 'Night line', phone: '0800 123 456', text: '85258', hours: '8 pm to 8 am' },
      { name: 'Web only', purpose: 'Chat online.', website: 'https://chat.example.org/' },
    ]);
    expect(helplinesFromSetting(value)).toEqual({
      helplines: [
        {
          name: 'Night line',
          purpose: '',
          hours: '8 pm to 8 am',
          phone: '0800 123 456',
          text: '85258',
          website: '',
        },
        {
          name: 'Web only',
          purpose: 'Chat online.',
          hours: '',
          phone: '',
          text: '',
          website: 'https://chat.example.org/',
        },
      ],
    });
  });

  it.each([
    ['not JSON', '[{name: x}]', 'VITE_HELPLINES is not valid JSON.'],
    ['an empty list', '[]', 'VITE_HELPLINES must be a list'],
    [
      'a number with letters',
      '[{"name": "A", "phone": "call us"}]',
      'The helpline "A" in VITE_HELPLINES needs a phone, text or website that can be used',
    ],
    [
      'a script for a website',
      '[{"name": "A", "website": "javascript:alert(1)"}]',
      'The helpline "A"',
    ],
    ['an entry without a name', '[{"phone": "112"}]', 'VITE_HELPLINES must be a list'],
    [
      'no way to reach it',
      '[{"name": "A", "hours": "always"}]',
      'The helpline "A" in VITE_HELPLINES needs a phone, text or website',
    ],
  ])('%s is a problem the build names, with the defaults kept meanwhile', (_, value, problem) => {
    const read = helplinesFromSetting(value);
    expect(read.helplines).toEqual(DEFAULT_HELPLINES);
    expect(read.problem).toContain(problem);
  });
});
