/*
 * Checks which links a helpline card offers and where they lead, rendering one card per case and
 * finding its links by accessible name. The line helper builds a helpline without contact details,
 * so a case names only the fields it is about; show renders it and returns an array that fills as
 * links are opened.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Helpline } from '../../../core/models/Helpline';
import { HelplineCard } from './HelplineCard';

/**
 * The changes are spread last, so they override the defaults. An empty contact field gives no
 * link, so a link that is found comes from the case's own values.
 */
const line = (changes: Partial<Helpline>): Helpline => ({
  name: 'Night line',
  purpose: 'Someone to talk to at night.',
  hours: '8 pm to 8 am',
  phone: '',
  text: '',
  website: '',
  ...changes,
});

function show(helpline: Helpline) {
  // The open callback pushes into this same array later on, so a test has to read it after its
  // click.
  const opened: string[] = [];
  render(
    <ul>
      <HelplineCard
        line={helpline}
        open={async (url) => {
          opened.push(url.href);
        }}
      />
    </ul>,
  );
  return opened;
}

describe('HelplineCard', () => {
  it('calls and texts with one tap: the digits of each number, as written on the button', () => {
    // The plus sign and every digit stay, while spaces, brackets and the hyphen go: the 0 in
    // brackets is still part of +4402079460000.
    show(line({ phone: '+44 (0)20 7946-0000', text: '85 258' }));
    expect(screen.getByRole('heading', { name: 'Night line' })).toBeInTheDocument();
    expect(screen.getByText('Someone to talk to at night.')).toBeInTheDocument();
    expect(screen.getByText('8 pm to 8 am')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Call +44 (0)20 7946-0000' })).toHaveAttribute(
      'href',
      'tel:+4402079460000',
    );
    expect(screen.getByRole('link', { name: 'Text 85 258' })).toHaveAttribute('href', 'sms:85258');
  });

  it('opens the website outside the app, and names where it goes', async () => {
    const opened = show(line({ website: 'https://nightline.example.org/' }));
    const website = screen.getByRole('link', {
      name: 'Website nightline.example.org (opens in a new tab)',
    });
    await userEvent.setup().click(website);
    expect(opened).toEqual(['https://nightline.example.org/']);
    expect(screen.queryByRole('link', { name: /^Call/ })).toBeNull();
  });

  // "12a" contains digits, so the card has to refuse the whole value instead of stripping it to
  // 12. The javascript: address parses as a URL, so parsing alone is not enough to accept a
  // website.
  it.each([
    ['a number with letters', { phone: 'call us', text: '12a' }],
    ['a website that is no web address', { website: 'javascript:alert(1)' }],
  ])('offers no link for %s', (_, changes) => {
    show(line(changes));
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});
