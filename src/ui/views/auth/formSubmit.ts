import type { FormEvent } from 'react';

/** Runs the form's action instead of the browser's submission (which would load a page). */
export function submit(event: FormEvent, action: () => void): void {
  event.preventDefault();
  action();
}
