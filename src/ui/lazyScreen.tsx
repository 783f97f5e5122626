import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code, so it is there when the member gets to it. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads when it is first shown (or preloaded), keeping it out of the
 * JavaScript of the first screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => (loading ??= load());
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  const Screen = (props: P) => (
    <Suspense fallback={<div className="screen-frame" aria-busy="true" />}>
      <Lazy {...props} />
    </Suspense>
  );
  Screen.preload = preload;
  return Screen;
}
