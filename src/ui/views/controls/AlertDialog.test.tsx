import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../core/services/ServiceLocator';
import { AlertDialog } from './AlertDialog';
import { ProgressDialog } from './ProgressDialog';
import { HtmlSanitizer } from './sanitizeHtml';

beforeEach(() => locator.registerLazySingleton(HtmlSanitizer, () => new HtmlSanitizer()));

const alert = (message: string, actions = [{ label: 'ok', onPress: vi.fn() }]) =>
  ({ kind: 'alert', title: 'Alert', message, actions, barrierDismissible: true }) as const;

describe('AlertDialog', () => {
  it('is an alert dialog named by its title; plain text shows at once, unchanged', () => {
    render(<AlertDialog request={alert('This checklist has already been completed')} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Alert' });
    expect(dialog).toHaveAccessibleDescription('This checklist has already been completed');
    expect(within(dialog).getByRole('button', { name: 'ok' })).toHaveFocus();
  });

  it.each([
    [
      'formatting is kept',
      '<strong>Error:</strong> The username <b>ann</b> is taken.',
      'Error: The username ann is taken.',
      'strong',
    ],
    [
      'scripts and images are removed',
      'Hello<script>window.hacked = 1</script><img src=x onerror="window.hacked = 1">',
      'Hello',
      null,
    ],
    [
      'a form becomes its text',
      '<form><p>Session expired</p><input type="password"><button>Sign in</button></form>',
      'Session expiredSign in',
      'p',
    ],
    ['entities are decoded', 'Tom &amp; Jerry', 'Tom & Jerry', null],
  ])('renders server HTML sanitised: %s', async (_name, message, text, selector) => {
    render(<AlertDialog request={alert(message)} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Alert' });
    const body = await within(dialog).findByText(
      (_content, element) =>
        element?.classList.contains('dialog-card__body') === true && element.textContent === text,
    );
    expect(body.innerHTML).not.toMatch(/script|onerror|<img|<form|<input|<button/);
    if (selector) expect(body.querySelector(selector)).not.toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('opens links from the body outside the app', async () => {
    render(
      <AlertDialog request={alert('<a href="https://example.org/lost">Lost your password?</a>')} />,
    );
    const link = await screen.findByRole('link', { name: 'Lost your password?' });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('runs the action pressed', async () => {
    const user = userEvent.setup();
    const ok = vi.fn();
    const cancel = vi.fn();
    render(
      <AlertDialog
        request={alert('Are you sure you want to delete your account', [
          { label: 'ok', onPress: ok },
          { label: 'cancel', onPress: cancel },
        ])}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'cancel' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('ProgressDialog', () => {
  it('shows a spinner beside its message', () => {
    render(<ProgressDialog message="Deleting account..." />);
    const dialog = screen.getByRole('alertdialog', { name: 'Deleting account...' });
    const spinner = within(dialog).getByRole('progressbar', { name: 'Deleting account...' });
    // The app's one spinner: its ring, as large as the message row allows.
    expect(spinner).toHaveAttribute('width', '36');
    expect(spinner.querySelector('circle')).toHaveAttribute('stroke-linecap', 'round');
  });
});
