import * as z from 'zod/mini';
import { builtInHelplineSchema, type Helpline } from '../core/models/Helpline';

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
  const parsed = z.array(builtInHelplineSchema).check(z.minLength(1)).safeParse(json);
  if (!parsed.success)
    return {
      helplines: [...DEFAULT_HELPLINES],
      problem:
        'VITE_HELPLINES must be a list of helplines, each with a name and a phone, text or website: [{"name": "…", "purpose": "…", "hours": "…", "phone": "…"}].',
    };
  const unreachable = parsed.data.find((line) => !line.phone && !line.text && !line.website);
  if (unreachable)
    return {
      helplines: [...DEFAULT_HELPLINES],
      problem: `The helpline "${unreachable.name}" in VITE_HELPLINES needs a phone, text or website.`,
    };
  return { helplines: parsed.data };
}
