import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { NavigatorKey } from '../../core/services/NavigationService';
import type { NavigatorState, RouteEntry } from './NavigatorState';
import { RouteContext } from './RouteContext';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { focusWhenReady } from './routeFocus';
import './navigator.css';

interface Props {
  state: NavigatorState;
  navigatorKey: NavigatorKey;
  /** Mirror the back action into browser history (off in unit tests). */
  useHistory?: boolean;
}

const GUARD = { appGuard: true };

/**
 * Renders the route stack, every route mounted; only the top one is interactive.
 * The browser's (or phone's) back gesture is the system back action: one history entry
 * is kept above the app's own, and each back press is handed to the route stack.
 */
export function Navigator({ state, navigatorKey, useHistory = true }: Props) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Attached while rendering, not in an effect: the first screen's own effects run before this
  // component's, and they may already navigate or open a dialog.
  if (navigatorKey.current !== state) navigatorKey.current = state;
  useEffect(() => {
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [navigatorKey, state]);

  useEffect(() => {
    if (!useHistory) return;
    let armed = Boolean(history.state?.appGuard);
    const arm = () => {
      if (armed) return;
      history.pushState(GUARD, '');
      armed = true;
    };
    arm();
    const onPopState = () => {
      armed = Boolean(history.state?.appGuard);
      const result = state.handleBack();
      // At the last route the back action leaves the app: step past its own entry too. When
      // nothing comes before it (the app opened in a fresh tab), the app stays, and the next
      // change of route arms the back action again.
      if (result === 'exit') history.back();
      else arm();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = state.subscribe(arm);
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [state, useHistory]);

  // Escape pressed before a dialog that has just opened holds the focus (it moves in after its
  // first frame) closes it all the same; one pressed inside it is handled by the dialog itself.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = state.routes.at(-1);
      if (!top || top.route.kind !== 'dialog' || !top.route.escapeDismissible) return;
      event.preventDefault();
      state.remove(top.id);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state]);

  const routes = state.routes;
  const lastPage = routes.reduce(
    (found, entry, index) => (entry.route.kind === 'page' ? index : found),
    0,
  );
  return (
    <div className="navigator">
      {routes.map((entry, index) => (
        <RouteView
          key={entry.id}
          entry={entry}
          state={state}
          isTop={index === routes.length - 1}
          covered={index < lastPage}
        />
      ))}
      {/* Above every route while one closes, so a tap meant for it does nothing. */}
      {state.closing && <div className="navigator-closing" aria-hidden="true" />}
    </div>
  );
}

function RouteView({
  entry,
  state,
  isTop,
  covered,
}: {
  entry: RouteEntry;
  state: NavigatorState;
  isTop: boolean;
  covered: boolean;
}) {
  const { route } = entry;
  const style = { animationDuration: `${route.durationMs ?? 300}ms` };
  const scope = useMemo(() => ({ navigator: state, routeId: entry.id }), [state, entry.id]);
  // Built once per route: a push or pop elsewhere in the stack does not rebuild this screen.
  const built = useMemo(() => route.build(), [route]);
  const container = useRef<HTMLDivElement>(null);
  useRouteFocus(container, isTop);
  const content = (
    <RouteContext.Provider value={scope}>
      <RouteErrorBoundary>{built}</RouteErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === 'dialog') {
    return (
      <div
        ref={container}
        className={`route route-dialog${covered ? ' route-covered' : ''}`}
        data-route={route.name ?? 'dialog'}
        inert={!isTop}
        aria-hidden={covered || undefined}
        onKeyDown={(event) => {
          // Escape closes a dialog the member may close; a progress dialog stays.
          if (event.key !== 'Escape' || !isTop || !route.escapeDismissible) return;
          event.preventDefault();
          state.remove(entry.id);
        }}
      >
        <div
          className="dialog-barrier"
          style={{ background: route.barrierColor, ...style }}
          data-testid="dialog-barrier"
          onClick={() => {
            if (route.barrierDismissible) state.remove(entry.id);
          }}
        />
        <div
          className={`dialog-holder transition-${route.transition}`}
          style={style}
          role="presentation"
        >
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={container}
      className={`route route-page transition-${route.transition}${covered ? ' route-covered' : ''}`}
      style={style}
      data-route={route.name ?? 'page'}
      inert={!isTop}
      aria-hidden={covered || undefined}
    >
      {content}
    </div>
  );
}

/**
 * The focus follows the member: a route shown for the first time takes it (its heading, or its
 * first field); a route covered and shown again gives it back to the control that had it.
 */
function useRouteFocus(container: React.RefObject<HTMLDivElement | null>, isTop: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  // A layout effect: the control that has the focus is read before the browser paints the route
  // that covers it (a passive effect may run a frame later, once the covering route has taken
  // the focus, and the control to give it back to would be lost).
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    if (!isTop) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) opener.current = active;
      return;
    }
    if (shown.current) {
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected && element.contains(back)) {
        back.focus({ preventScroll: true });
        return;
      }
    }
    shown.current = true;
    return focusWhenReady(element);
  }, [container, isTop]);
}
