/*
 * Tests the update notice against a real view model and request tracker, with only the service
 * worker's side scripted. A test fires the captured `ready` callback to announce a build, then
 * watches the notice and counts loads. Between them the cases show that a ready build neither
 * disturbs typing nor loads by itself, and that a requested reload waits for a pending request.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppUpdates } from '../../../core/platform/AppUpdates';
import { RequestsInFlight } from '../../../core/repository/RequestsInFlight';
import { AppUpdateViewModel } from '../../../core/view_models/AppUpdateViewModel';
import { UpdateNotice } from './UpdateNotice';

/** The service worker's side, driven by the test: a build becomes ready, a load is recorded. */
class ScriptedUpdates extends AppUpdates {
  ready: (() => void) | undefined;
  loads = 0;
  watch(onReady: () => void): void {
    this.ready = onReady;
  }
  /**
   * Only counts the call, so a test can tell that a reload was asked for without the page going
   * away.
   */
  async load(): Promise<void> {
    this.loads += 1;
  }
}

function setUp() {
  const updates = new ScriptedUpdates();
  const inFlight = new RequestsInFlight();
  const model = new AppUpdateViewModel(updates, inFlight);
  // Starting the model must lead to `watch`, or `updates.ready` would still be undefined when a
  // test calls it.
  model.start();
  render(
    <>
      <label>
        Name <input />
      </label>
      <UpdateNotice model={model} />
    </>,
  );
  return { updates, inFlight, model };
}

describe('the new-build notice', () => {
  it('appears in one line once a build is ready, leaving what the member types alone', async () => {
    const user = userEvent.setup();
    const { updates } = setUp();
    expect(screen.queryByTestId('update-notice')).toBeNull();
    const field = screen.getByLabelText('Name');
    await user.type(field, 'Half a sent');
    act(() => updates.ready!());
    // The span and the button are adjacent with no whitespace between them, hence "ready.Reload".
    expect(screen.getByRole('status')).toHaveTextContent(
      'A new version of the app is ready.Reload',
    );
    // Typing stops halfway through a word on purpose: the focus and the text must both survive the
    // notice's appearance.
    expect(field).toHaveFocus();
    await user.type(field, 'ence');
    expect(field).toHaveValue('Half a sentence');
    expect(updates.loads).toBe(0);
  });

  it('loads the new build on "Reload" once the request on its way is answered', async () => {
    const user = userEvent.setup();
    const { updates, inFlight } = setUp();
    // A promise runs its executor synchronously, so `answer` is assigned before it is first
    // called, which the `!` tells the compiler.
    let answer!: (value: string) => void;
    const report = inFlight.track(new Promise<string>((resolve) => (answer = resolve)));
    act(() => updates.ready!());
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    // Pressed but not yet loading: the tracked request is still open, so the button is disabled
    // and the count stays 0.
    expect(screen.getByRole('button', { name: 'Reload' })).toBeDisabled();
    expect(updates.loads).toBe(0);
    answer('stored');
    // Tracking must hand the request's own result through unchanged.
    await expect(report).resolves.toBe('stored');
    // The load follows the answer asynchronously, so it is polled for.
    await waitFor(() => expect(updates.loads).toBe(1));
  });
});
