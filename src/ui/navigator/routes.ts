import type { ReactNode } from 'react';

/**
 * How a route comes in: the platform's default page transition, the side slide, a dialog's, or
 * none (the app's first screen is simply there).
 */
export type Transition = 'page' | 'slide' | 'dialog' | 'slideUp' | 'none';

export interface AppRoute {
  /** Name for diagnostics and tests (`data-route`); pages built on the spot have none. */
  name?: string;
  /** Pages cover what is below them; dialogs are modal and show it dimmed. */
  kind: 'page' | 'dialog';
  transition: Transition;
  build: () => ReactNode;
  /** Dialogs: whether a tap outside closes them. */
  barrierDismissible?: boolean;
  /** Dialogs: whether Escape closes them (any dialog the member may close). */
  escapeDismissible?: boolean;
  /** Dialogs: the colour of the dimmed background. */
  barrierColor?: string;
  /** Length of the entrance, in milliseconds. */
  durationMs?: number;
}

export function pageRoute(
  build: () => ReactNode,
  options: { name?: string; transition?: 'page' | 'slide' | 'none' } = {},
): AppRoute {
  return {
    kind: 'page',
    transition: options.transition ?? 'page',
    build,
    name: options.name,
    durationMs: 300,
  };
}

export function dialogRoute(
  build: () => ReactNode,
  options: {
    name?: string;
    barrierDismissible?: boolean;
    /** Defaults to `barrierDismissible`. */
    escapeDismissible?: boolean;
    barrierColor?: string;
    transition?: 'dialog' | 'slideUp';
    durationMs?: number;
  } = {},
): AppRoute {
  return {
    kind: 'dialog',
    transition: options.transition ?? 'dialog',
    build,
    name: options.name ?? 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    escapeDismissible: options.escapeDismissible ?? options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    durationMs: options.durationMs ?? 150,
  };
}
