import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState } from './NavigatorState';

export interface RouteScope {
  navigator: NavigatorState;
  routeId: number;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The navigator that holds the calling screen, and the screen's route id. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute must be used inside a route');
  return scope;
}

/**
 * Lets a screen refuse the system back action: `canPop` is asked on each back press
 * while the screen is the top route.
 */
export function usePopScope(canPop: () => boolean): void {
  const { navigator, routeId } = useRoute();
  const latest = useRef(canPop);
  useEffect(() => {
    latest.current = canPop;
  });
  useEffect(() => navigator.addPopGuard(routeId, () => latest.current()), [navigator, routeId]);
}
