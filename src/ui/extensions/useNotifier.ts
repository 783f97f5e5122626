import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/ChangeNotifier';

/** Re-renders the calling component whenever the notifier notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

/**
 * Creates a screen's view model once, runs its first operation once, re-renders on every
 * notification and disposes of the view model with the screen.
 */
export function useViewModel<T extends ChangeNotifier>(
  create: () => T,
  onReady?: (model: T) => void,
): T {
  const [model] = useState(() => {
    const created = create();
    onReady?.(created);
    return created;
  });
  useEffect(() => () => model.dispose(), [model]);
  return useNotifier(model);
}
