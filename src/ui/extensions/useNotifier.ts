import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/ChangeNotifier';
import { afterNextPaint } from '../../utils/idle';

/** Re-renders the calling component whenever the notifier notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

/**
 * Re-renders the calling component only when `select` (a part of the notifier's state, a value
 * compared with `Object.is`) reads something new after a notification: a control that shows one
 * level is not redrawn when another one changes.
 */
export function useNotifierSlice<T extends ChangeNotifier, S>(
  notifier: T,
  select: (notifier: T) => S,
): S {
  const read = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}

/**
 * A notifier owned by the calling component: created once, disposed of when the component
 * goes away. Safe under `<StrictMode>`: it is kept in a ref, not made by a state initializer
 * (which React calls twice there), and React's practice unmount and remount of a new component
 * disposes of it and takes it back (`ChangeNotifier.revive`), so it keeps working.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= create();
  const owned = ref.current;
  useLayoutEffect(() => {
    owned.revive();
    return () => owned.dispose();
  }, [owned]);
  return owned;
}

/**
 * Creates a screen's view model once (`useOwnedNotifier`), runs its first operation once,
 * before the first paint, from an effect guarded by a ref (React runs effects twice under
 * `<StrictMode>`), re-renders on every notification and disposes of the view model with the
 * screen. With `start: 'afterPaint'` the first operation (a request that the first frame does
 * not need) waits until that frame is painted, so a tap that opens the screen shows it first.
 * With `watch`, the screen re-renders only when what `watch` reads changes (see
 * `useNotifierSlice`); its children that show the rest subscribe to it themselves.
 */
export function useViewModel<T extends ChangeNotifier>(
  create: () => T,
  onReady?: (model: T) => void,
  {
    start = 'beforePaint',
    watch = versionOf,
  }: { start?: 'beforePaint' | 'afterPaint'; watch?: (model: T) => unknown } = {},
): T {
  const model = useOwnedNotifier(create);
  const started = useRef(false);
  const ready = useRef(onReady);
  useLayoutEffect(() => {
    if (started.current) return;
    if (start === 'beforePaint') {
      started.current = true;
      ready.current?.(model);
      return;
    }
    // Cancelled by StrictMode's practice unmount, and run by the mount that stays.
    return afterNextPaint(() => {
      started.current = true;
      ready.current?.(model);
    });
  }, [model, start]);
  useNotifierSlice(model, watch);
  return model;
}

const versionOf = (notifier: ChangeNotifier) => notifier.getSnapshot();
