import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { lazyModule } from '../utils/lazyModule';
import { CircularProgress } from './views/controls/LoadingState';

type PropsOf<C> = C extends ComponentType<infer P extends object> ? P : never;

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code, so it is there when the member gets to it. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads when it is first shown (or preloaded), keeping it out of the
 * JavaScript of the first screen. A failed load reaches the route's error boundary and is not
 * kept: the boundary's "Try again" (or the next visit) loads the code again.
 */
export function lazyScreen<M, K extends keyof M>(
  importer: () => Promise<M>,
  name: K,
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  const loadModule = lazyModule(importer, name) as () => Promise<ComponentType<P>>;
  let loaded: ComponentType<P> | undefined;
  const load = () =>
    loadModule().then((component) => {
      loaded = component;
      return component;
    });
  // React keeps a lazy component's failure for good, so a failure also replaces the component.
  const makeLazy = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = makeLazy();
          throw error;
        },
      ),
    );
  let current = makeLazy();
  const Screen = (props: P) => {
    // Once loaded, the screen renders in the same frame, without suspending first. Chosen once
    // per mount: switching from the lazy form to the loaded one would remount the screen.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    const Current = current;
    return (
      <Suspense
        fallback={
          <div className="screen-frame lazy-screen-loading" aria-busy="true">
            <CircularProgress />
          </div>
        }
      >
        <Current {...props} />
      </Suspense>
    );
  };
  Screen.preload = load;
  return Screen;
}
