import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachRecordingNavigator, type RecordingNavigator } from '../test/harness';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { Helper } from './Helper';

let navigator: NavigatorState;
let dialogs: RecordingNavigator['dialogs'];
let names: RecordingNavigator['routeNames'];

beforeEach(() => {
  vi.useFakeTimers();
  ({ navigator, dialogs, routeNames: names } = attachRecordingNavigator('/login'));
  navigator.pushNamed('/dashboard');
  navigator.pushNamed('/listPage');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the information dialog and presses its "ok". */
async function pressOk(): Promise<void> {
  await Helper.displayDialog('This checklist has already been completed');
  const request = dialogs.at(-1);
  if (request?.kind !== 'alert') throw new Error('alert expected');
  request.actions[0].onPress();
}

describe('Helper.displayDialog, when the routes changed within the second after "ok"', () => {
  it.each([
    [
      'a tap outside closed the dialog',
      () => navigator.remove(navigator.routes.at(-1)!.id),
      ['/login', '/dashboard'],
    ],
    [
      'the back action closed the dialog and the screen',
      () => (navigator.handleBack(), navigator.handleBack()),
      ['/login', '/dashboard'],
    ],
    [
      'a screen was opened above the dialog',
      () => navigator.pushNamed('/links'),
      ['/login', '/dashboard', '/listPage', 'alert', '/links'],
    ],
  ])('closes only its own two routes: %s', async (_case, meanwhile, left) => {
    await pressOk();
    meanwhile();
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(left);
  });

  it('closes the dialog and the screen once, however often "ok" was pressed', async () => {
    await pressOk();
    const [request] = dialogs;
    if (request.kind !== 'alert') throw new Error('alert expected');
    request.actions[0].onPress();
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(['/login', '/dashboard']);
  });
});
