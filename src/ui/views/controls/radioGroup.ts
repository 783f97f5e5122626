import type { KeyboardEvent } from 'react';

/**
 * The keys of a radio group (the WAI-ARIA Authoring Practices pattern): the arrows move to the
 * next or previous choice and select it, wrapping at the ends; Home and End go to the first and
 * the last. `value` and the result count from 1; null for any other key.
 */
export function radioKeyValue(key: string, value: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return value >= count ? 1 : value + 1;
    case 'ArrowLeft':
    case 'ArrowUp':
      return value <= 1 ? count : value - 1;
    case 'Home':
      return 1;
    case 'End':
      return count;
    default:
      return null;
  }
}

/**
 * A group's key handler: selects the choice the key leads to and moves the focus onto it (the
 * group's one tab stop follows the selection).
 */
export function onRadioKeyDown(
  event: KeyboardEvent<HTMLElement>,
  value: number,
  count: number,
  select: (value: number) => void,
): void {
  const next = radioKeyValue(event.key, value, count);
  if (next === null) return;
  event.preventDefault();
  select(next);
  event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus();
}

/** The tab stop of a group: the selected choice, or the first while none is. */
export function radioTabIndex(choice: number, value: number, count: number): 0 | -1 {
  const stop = value >= 1 && value <= count ? value : 1;
  return choice === stop ? 0 : -1;
}
