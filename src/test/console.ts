/**
 * Console output that a test provokes on purpose, kept out of the run's output and handed to
 * the test to check, so that anything else written to the console still shows.
 *
 *   const logged = captureConsole('debug', (message) => message === 'Could not load the book');
 *   await state.getPosts();
 *   expect(logged).toHaveLength(1);
 */
import { onTestFinished, vi } from 'vitest';

export type ConsoleMethod = 'debug' | 'log' | 'info' | 'warn' | 'error';

/**
 * From now until the test finishes, the calls of `console[method]` whose arguments `expected`
 * recognises are recorded (each call's arguments, in order) instead of printed; every other
 * call is printed as before. Call it inside the test, not in a hook.
 */
export function captureConsole(
  method: ConsoleMethod,
  expected: (...args: unknown[]) => boolean,
): unknown[][] {
  const captured: unknown[][] = [];
  const original = console[method];
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    if (expected(...args)) captured.push(args);
    else original.apply(console, args);
  });
  onTestFinished(() => spy.mockRestore());
  return captured;
}
