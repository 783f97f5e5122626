import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NavigationService } from '../../../core/services/NavigationService';
import { Feeling, MainViewModel, type FeelingKind } from '../../../core/view_models/MainViewModel';
import { renderApp } from '../../../test/renderApp';
import { pointAppAt } from '../../../test/harness';
import { startTestServer } from '../../../../server/src/testServer';
import type { NavigatorState } from '../../navigator/NavigatorState';

let service: NavigationService;
let navigator: NavigatorState;

const routeNames = () => navigator.routes.map((r) => r.route.name);
const shell = () => document.querySelector<HTMLElement>('[data-route="/mainView"]')!;

/** The app above a stand-in dashboard: the real shell, its feedback dialog and the toasts. */
beforeEach(async () => {
  const app = await renderApp(['/dashboard'], {
    standIns: { '/dashboard': () => <p>dashboard</p>, '/account': () => <p>/account</p> },
  });
  service = app.navigation;
  navigator = app.state;
});

describe('MainView', () => {
  it.each([
    [0, 'HOW ARE YOU TODAY', 'Report'],
    [1, 'PROGRESS', 'Progress'],
    [2, 'CHECKLISTS', 'Checklist'],
    [3, 'CONTENTS', 'Education'],
    [undefined, 'HOW ARE YOU TODAY', 'Report'],
  ] as const)(
    'opened with selected %s shows "%s" with %s highlighted',
    async (selected, title, item) => {
      await act(async () => service.navigateTo('/mainView', { arguments: { selected } }));
      const view = within(shell());
      expect(view.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      const current = view
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-current') === 'page');
      expect(current.map((b) => b.textContent)).toEqual([item]);
      expect(view.queryByRole('button', { name: 'SUBMIT' }) !== null).toBe(item === 'Report');
    },
  );

  it('opened with selected 4 shows "Useful Links" above the useful links, with no tab highlighted', async () => {
    const server = await startTestServer();
    try {
      pointAppAt(server);
      await act(async () => service.navigateTo('/mainView', { arguments: { selected: 4 } }));
      const view = within(shell());
      expect(view.getByRole('heading', { level: 1 })).toHaveTextContent('Useful Links');
      expect(await view.findByRole('list', { name: 'Useful links' })).toBeInTheDocument();
      expect(view.queryByRole('button', { name: 'DAILY' })).toBeNull();
      expect(view.getAllByRole('button').filter((b) => b.hasAttribute('aria-current'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('refuses the system back; the back control closes it', async () => {
    const user = userEvent.setup();
    await act(async () => service.navigateTo('/mainView', { arguments: { selected: 1 } }));
    let result = '';
    act(() => {
      result = navigator.handleBack();
    });
    expect(result).toBe('refused');
    expect(routeNames()).toEqual(['/dashboard', '/mainView']);
    await user.click(within(shell()).getByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('moves the marker with minus and plus, and opens the account above itself', async () => {
    const user = userEvent.setup();
    await act(async () => service.navigateTo('/mainView', { arguments: { selected: 0 } }));
    const view = within(shell());
    await user.click(view.getByRole('button', { name: 'Increase Anxiety' }));
    await user.click(view.getByRole('button', { name: 'Increase Anxiety' }));
    await user.click(view.getByRole('button', { name: 'Decrease Anxiety' }));
    expect(view.getByRole('img', { name: 'Anxiety level 2 of 5 (selected)' })).toHaveAttribute(
      'aria-current',
    );
    expect(
      view.getAllByRole('img', { name: /\(selected\)$/ }).map((e) => e.getAttribute('aria-label')),
    ).toEqual([
      'Stress level 1 of 5 (selected)',
      'Your Mood level 1 of 5 (selected)',
      'Anxiety level 2 of 5 (selected)',
    ]);
    await user.click(view.getByRole('button', { name: 'Account' }));
    expect(routeNames()).toEqual(['/dashboard', '/mainView', '/account']);
  });

  it('reads out the level after plus and minus, politely, and only then', async () => {
    const user = userEvent.setup();
    await act(async () => service.navigateTo('/mainView', { arguments: { selected: 0 } }));
    const view = within(shell());
    // The scales' own regions (the page's count of waiting reports has one too).
    const regions = () =>
      Array.from(
        shell().querySelectorAll('[aria-live="polite"]:not([role="status"])'),
        (r) => r.textContent,
      );
    expect(regions()).toEqual(['', '', '']);
    await user.click(view.getByRole('button', { name: 'Increase Stress Level' }));
    await user.click(view.getByRole('button', { name: 'Increase Stress Level' }));
    await user.click(view.getByRole('button', { name: 'Increase Stress Level' }));
    expect(regions()).toEqual(['Stress: 4 of 5', '', '']);
    await user.click(view.getByRole('button', { name: 'Decrease Anxiety' }));
    // At the lowest level minus changes nothing; the level is still said.
    expect(regions()).toEqual(['Stress: 4 of 5', '', 'Anxiety: 1 of 5']);
  });

  it('sets a level by its face, by tap and by the arrow keys, with one tab stop per item', async () => {
    const user = userEvent.setup();
    await act(async () => service.navigateTo('/mainView', { arguments: { selected: 0 } }));
    const view = within(shell());
    const faces = within(view.getByRole('radiogroup', { name: 'Your Mood faces' }));
    expect(faces.getAllByRole('radio').map((f) => f.getAttribute('aria-label'))).toEqual([
      'Very sad',
      'Sad',
      'Normal',
      'Happy',
      'Very happy',
    ]);
    await user.click(faces.getByRole('radio', { name: 'Happy' }));
    expect(faces.getByRole('radio', { name: 'Happy' })).toHaveAttribute('aria-checked', 'true');
    expect(view.getByRole('img', { name: 'Your Mood level 4 of 5 (selected)' })).toBeTruthy();
    expect(faces.getAllByRole('radio').map((f) => f.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
    await user.keyboard('{ArrowRight}');
    expect(view.getByRole('img', { name: 'Your Mood level 5 of 5 (selected)' })).toBeTruthy();
    expect(document.activeElement).toBe(faces.getByRole('radio', { name: 'Very happy' }));
    await user.keyboard('{Home}');
    expect(view.getByRole('img', { name: 'Your Mood level 1 of 5 (selected)' })).toBeTruthy();
    // The other items keep their levels.
    expect(view.getByRole('img', { name: 'Stress level 1 of 5 (selected)' })).toBeTruthy();
  });
});

describe('feedback alert', () => {
  const feedbackDialog = () => screen.getByRole('alertdialog');

  async function openFeedback(lowScore: boolean, level: FeelingKind) {
    await act(async () => service.navigateTo('/mainView', { arguments: { selected: 0 } }));
    const model = new MainViewModel(service);
    act(() => model._onAlertWithCustomContentPressed(lowScore, level));
    // The alert's code loads the first time it opens.
    await screen.findByRole('alertdialog');
    return model;
  }

  it.each([
    [
      Feeling.stress,
      'Stress',
      "Stress is part of everyday life, it can be overwhelming and hard to manage and that's ok, here is some more information to help you manage your stress",
      'Click the button below to take you to a chapter in my book that will help you manage your Stress levels.',
    ],
    [
      Feeling.mood,
      'Mood',
      'We all feel sad, miserable and fed up at times, It is ok to feel like this, here is some more information to help you manage your low mood',
      'Click the button below to take you to a chapter in my book that will help you manage your low mood.',
    ],
    [
      Feeling.anxiety,
      'Anxiety',
      'Anxiety is a normal human emotion, it can be overwhelming and very controlling unless you can learn to manage it, which can be done. Here is some more information to help you manage your Anxiety levels',
      'Click the button below to take you to a chapter in my book that will help you manage your Anxiety levels.',
    ],
  ])(
    'kind %i shows "%s" and its words; "LET\'S DO THIS!" opens the education tab',
    async (kind, heading, message, prompt) => {
      const user = userEvent.setup();
      const model = await openFeedback(true, kind);
      const dialog = within(feedbackDialog());
      expect(dialog.getByRole('heading', { name: heading })).toBeInTheDocument();
      expect(dialog.getByText(message, { exact: true })).toBeInTheDocument();
      expect(dialog.getByText(prompt, { exact: true })).toBeInTheDocument();

      await user.click(dialog.getByRole('button', { name: "LET'S DO THIS!" }));
      expect(routeNames()).toEqual(['/dashboard', '/mainView']);
      expect(model).toMatchObject({ isEducation: true, isReport: false, requestedChapter: kind });
    },
  );

  it.each([
    ['its close image', () => within(feedbackDialog()).getByRole('button', { name: 'Close' })],
    ['"CANCEL"', () => within(feedbackDialog()).getByRole('button', { name: 'CANCEL' })],
    ['a tap outside', () => screen.getByTestId('dialog-barrier')],
  ])(
    'the praise has no button of its own and closes by %s, leaving the report page',
    async (_how, target) => {
      const user = userEvent.setup();
      const model = await openFeedback(false, Feeling.mood);
      // The focus moves in once the alert has been painted.
      await waitFor(() => expect(feedbackDialog()).toHaveFocus());
      expect(
        within(feedbackDialog()).getByText('Be Proud Stand tall you are doing Amazing'),
      ).toBeInTheDocument();
      expect(within(feedbackDialog()).queryByRole('button', { name: "LET'S DO THIS!" })).toBeNull();
      await user.click(target());
      expect(routeNames()).toEqual(['/dashboard', '/mainView']);
      expect(model.isReport).toBe(true);
    },
  );
});
