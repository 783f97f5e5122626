import { useLayoutEffect, useRef } from 'react';
import { TextController } from '../../../utils/TextController';

/**
 * The screen's own text controllers, created once and disposed of with the screen (taken back
 * after React's practice unmount under `<StrictMode>`, as `useOwnedNotifier` does).
 */
export function useControllers(count: number): TextController[] {
  const ref = useRef<TextController[] | null>(null);
  ref.current ??= Array.from({ length: count }, () => new TextController());
  const controllers = ref.current;
  useLayoutEffect(() => {
    controllers.forEach((c) => c.revive());
    return () => controllers.forEach((c) => c.dispose());
  }, [controllers]);
  return controllers;
}
