import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextController } from '../../../utils/TextController';
import { eyeIcon, InputField, PASS_HIDDEN_ICON, PASS_VISIBLE_ICON } from './InputField';

/** The screens' visibility rule: the icon on screen decides the next state. */
function PasswordForm() {
  const [controllers] = useState(() => [new TextController(), new TextController()]);
  const [hidden, setHidden] = useState({ password: true, confirm: true });
  const icon = eyeIcon;
  return (
    <>
      <InputField.InputField
        controller={controllers[0]}
        label="Password"
        icon="assets/images/ic_pass.png"
        passShowOrHide={icon(hidden.password)}
        provider={(shown) => setHidden((h) => ({ ...h, password: shown === PASS_VISIBLE_ICON }))}
      />
      <InputField.InputField
        controller={controllers[1]}
        label="Confirm Password"
        icon="assets/images/ic_confirm_lock.png"
        passShowOrHide={icon(hidden.confirm)}
        provider={(shown) => setHidden((h) => ({ ...h, confirm: shown === PASS_VISIBLE_ICON }))}
      />
    </>
  );
}

describe('InputField.InputField', () => {
  it.each([
    ['Username or Email', PASS_HIDDEN_ICON],
    ['Name', PASS_HIDDEN_ICON],
    ['Username', undefined],
    ['Email', PASS_VISIBLE_ICON],
    ['password', PASS_HIDDEN_ICON],
  ])('"%s" shows its text in clear and has no eye icon (icon %s)', (label, passShowOrHide) => {
    render(
      <InputField.InputField
        controller={new TextController('abc')}
        label={label}
        icon="assets/images/ic_email.png"
        passShowOrHide={passShowOrHide}
      />,
    );
    expect(screen.getByLabelText(label)).toHaveAttribute('type', 'text');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['Password', PASS_HIDDEN_ICON, 'password', 'Show password'],
    ['Password', PASS_VISIBLE_ICON, 'text', 'Hide password'],
    ['Confirm Password', PASS_HIDDEN_ICON, 'password', 'Show password'],
    ['Confirm Password', PASS_VISIBLE_ICON, 'text', 'Hide password'],
    ['Password', 'assets/images/other.png', 'password', 'Show password'],
  ])('"%s" with %s is a %s field whose eye says "%s"', (label, icon, type, eyeName) => {
    render(
      <InputField.InputField
        controller={new TextController()}
        label={label}
        icon="assets/images/ic_pass.png"
        passShowOrHide={icon}
      />,
    );
    expect(screen.getByLabelText(label)).toHaveAttribute('type', type);
    expect(screen.getByRole('button', { name: eyeName })).toBeInTheDocument();
  });

  it('binds the input to its controller both ways', async () => {
    const user = userEvent.setup();
    const controller = new TextController('start');
    render(
      <InputField.InputField
        controller={controller}
        label="Username or Email"
        icon="assets/images/ic_email.png"
      />,
    );
    const input = screen.getByLabelText('Username or Email');
    expect(input).toHaveValue('start');
    await user.clear(input);
    await user.type(input, ' me@x.org ');
    expect(controller.text).toBe(' me@x.org ');
    controller.text = 'set by the screen';
    expect(await screen.findByDisplayValue('set by the screen')).toBe(input);
  });

  it('calls the provider with the icon on screen; each tap flips only its own field', async () => {
    const user = userEvent.setup();
    render(<PasswordForm />);
    const password = screen.getByLabelText('Password');
    const confirm = screen.getByLabelText('Confirm Password');
    await user.type(password, 'secret');
    expect(password).toHaveAttribute('type', 'password');

    const [passwordEye] = screen.getAllByRole('button', { name: 'Show password' });
    await user.click(passwordEye);
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('secret');
    expect(confirm).toHaveAttribute('type', 'password');
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');

    await user.click(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(confirm).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('type', 'password');
  });

  it('passes the icon currently shown to the provider, and a tap without one does nothing', async () => {
    const user = userEvent.setup();
    const provider = vi.fn();
    const { rerender } = render(
      <InputField.InputField
        controller={new TextController()}
        label="Password"
        icon="assets/images/ic_pass.png"
        passShowOrHide={PASS_VISIBLE_ICON}
        provider={provider}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(provider).toHaveBeenCalledWith(PASS_VISIBLE_ICON);
    rerender(
      <InputField.InputField
        controller={new TextController()}
        label="Password"
        icon="assets/images/ic_pass.png"
        passShowOrHide={PASS_HIDDEN_ICON}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(provider).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });
});

describe('InputField.InputFieldAccUpdate', () => {
  it('reports every edit with its index and the whole text', async () => {
    const user = userEvent.setup();
    const record = { display_name: 'Ann' };
    const controller = new TextController('Ann');
    const onEdit = vi.fn((index: number, text: string) => {
      if (index === 1) record.display_name = text;
    });
    const { container } = render(
      <InputField.InputFieldAccUpdate
        controller={controller}
        label="Name"
        icon="assets/images/ic_user.png"
        index={1}
        onEdit={onEdit}
      />,
    );
    await user.type(screen.getByLabelText('Name'), 'a');
    expect(record.display_name).toBe('Anna');
    await user.type(screen.getByLabelText('Name'), '{Backspace}{Backspace}');
    expect(onEdit.mock.calls).toEqual([
      [1, 'Anna'],
      [1, 'Ann'],
      [1, 'An'],
    ]);
    expect(controller.text).toBe('An');
    expect(container.querySelector('.input-field__trailing')).not.toBeNull();
  });

  it('when not enabled: read-only, no pencil, and never reports an edit', async () => {
    const user = userEvent.setup();
    const onEdit = vi.fn();
    const controller = new TextController('ann_l');
    const { container } = render(
      <InputField.InputFieldAccUpdate
        controller={controller}
        label="Username"
        icon="assets/images/ic_key.png"
        index={2}
        onEdit={onEdit}
        enabled={false}
      />,
    );
    const input = screen.getByLabelText('Username');
    expect(input).toHaveAttribute('readonly');
    await user.type(input, 'xyz');
    expect(input).toHaveValue('ann_l');
    expect(controller.text).toBe('ann_l');
    expect(onEdit).not.toHaveBeenCalled();
    expect(container.querySelector('.input-field__trailing')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
