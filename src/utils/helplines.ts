/**
 * Helplines as the build and the site give them: the build's own (VITE_HELPLINES, else generic
 * defaults), and the checks every helpline passes before it shows (numbers to dial, a web
 * address). Read by hand and importing types only: the build reads this file too
 * (vite.config.ts refuses a VITE_HELPLINES it cannot read), and the first screen stays small.
 */
import type { Helpline } from '../core/models/Helpline';

const NUMBER = /^\+?[0-9][0-9 ()-]{0,29}$/;

/** The digits (and a leading "+") of a number, as `tel:` and `sms:` take it; null when none. */
export function dialable(number: string): string | null {
  const trimmed = number.trim();
  if (!NUMBER.test(trimmed)) return null;
  return trimmed.replace(/[^0-9+]/g, '');
}

/** A website that may be opened: http or https only; null otherwise. */
export function safeWebsite(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown, max: number): string | null =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string' && value.length <= max
      ? value.trim()
      : null;

/**
 * One helpline from loosely shaped fields (the build's settings, a row of the site): the fields
 * given as texts of a sane length, the numbers dialable and the website http(s); null when any
 * field is wrong or nothing is left to reach it by.
 */
export function helplineOf(fields: {
  name: unknown;
  purpose?: unknown;
  hours?: unknown;
  phone?: unknown;
  text?: unknown;
  website?: unknown;
}): Helpline | null {
  const name = textOf(fields.name, 200);
  const purpose = textOf(fields.purpose, 2000);
  const hours = textOf(fields.hours, 200);
  const phone = textOf(fields.phone, 40);
  const text = textOf(fields.text, 40);
  const website = textOf(fields.website, 500);
  if (!name || purpose === null || hours === null || phone === null || text === null) return null;
  if (website === null) return null;
  if ((phone && !dialable(phone)) || (text && !dialable(text))) return null;
  const address = website ? safeWebsite(website) : null;
  if (website && !address) return null;
  if (!phone && !text && !address) return null;
  return { name, purpose, hours, phone, text, website: address?.href ?? '' };
}

/**
 * The helplines a phone shows before the site has ever answered (and when the site offers none):
 * clearly generic on purpose. A community replaces them with its own in VITE_HELPLINES, a JSON
 * array of `{ name, purpose, hours, phone, text, website }`.
 */
export const DEFAULT_HELPLINES: readonly Helpline[] = [
  {
    name: 'Emergency services',
    purpose:
      "If your life or someone else's is in danger right now. On most mobile phones 112 reaches the local emergency services; where another number is used, call that one.",
    hours: 'Every day, day and night',
    phone: '112',
    text: '',
    website: '',
  },
  {
    name: 'Find a helpline near you',
    purpose:
      'Free, confidential helplines in many countries, by phone, text or chat, for anyone who is struggling or wants to talk.',
    hours: 'Hours differ by helpline',
    phone: '',
    text: '',
    website: 'https://findahelpline.com/',
  },
];

/** The build's helplines: VITE_HELPLINES when given, else the defaults; a problem when unreadable. */
export function helplinesFromSetting(value: string | undefined): {
  helplines: Helpline[];
  problem?: string;
} {
  if (!value || value.trim() === '') return { helplines: [...DEFAULT_HELPLINES] };
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    return { helplines: [...DEFAULT_HELPLINES], problem: 'VITE_HELPLINES is not valid JSON.' };
  }
  const shape =
    'VITE_HELPLINES must be a list of helplines, each with a name and a phone, text or website: [{"name": "…", "purpose": "…", "hours": "…", "phone": "…"}].';
  if (!Array.isArray(json) || json.length === 0)
    return { helplines: [...DEFAULT_HELPLINES], problem: shape };
  const helplines: Helpline[] = [];
  for (const entry of json) {
    const line =
      typeof entry === 'object' && entry !== null
        ? helplineOf(entry as Parameters<typeof helplineOf>[0])
        : null;
    if (!line) {
      const name = (entry as { name?: unknown } | null)?.name;
      return {
        helplines: [...DEFAULT_HELPLINES],
        problem:
          typeof name === 'string' && name.trim() !== ''
            ? `The helpline "${name.trim()}" in VITE_HELPLINES needs a phone, text or website that can be used (numbers are digits, spaces, "-", "(", ")" and a leading "+"; a website starts with https://).`
            : shape,
      };
    }
    helplines.push(line);
  }
  return { helplines };
}
