import { useEffect, useState } from 'react';
import { TextController } from '../../../utils/TextController';

/** The screen's own text controllers, created once and disposed of with the screen. */
export function useControllers(count: number): TextController[] {
  const [controllers] = useState(() => Array.from({ length: count }, () => new TextController()));
  useEffect(() => () => controllers.forEach((c) => c.dispose()), [controllers]);
  return controllers;
}
