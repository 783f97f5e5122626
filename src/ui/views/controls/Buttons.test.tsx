import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../../core/services/NavigationService';
import { Navigator } from '../../navigator/Navigator';
import { NavigatorState } from '../../navigator/NavigatorState';
import { dialogRoute, pageRoute } from '../../navigator/routes';
import { Buttons } from './Buttons';
import { CustomWidgets } from './CustomWidgets';
import { Images } from './Images';
import { Text } from './Texts';

function stack() {
  const factory = {
    generateRoute: () => null,
    generateDialog: (_request: DialogRequest, close: () => void) =>
      dialogRoute(() => <button onClick={close}>x</button>),
  };
  const state = new NavigatorState(
    factory,
    pageRoute(() => <p>Home</p>, { name: 'home' }),
  );
  render(<Navigator state={state} navigatorKey={{ current: null }} useHistory={false} />);
  return state;
}

describe('Buttons.loginButton', () => {
  it('is a button named by its label that runs its action on every press', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(
      Buttons.loginButton({ label: 'Create Account', spaceAbove: 40, spaceBelow: 50, onPress }),
    );
    const button = screen.getByRole('button', { name: 'Create Account' });
    await user.click(button);
    await user.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    expect(onPress).toHaveBeenCalledTimes(3);
    const holder = button.closest<HTMLElement>('.login-button-holder')!;
    expect(holder.style.marginTop).toBe('2.5rem');
    expect(holder.style.marginBottom).toBe('3.125rem');
  });
});

describe('Buttons.back and CustomWidgets.appBar', () => {
  it('closes the page that holds it', async () => {
    const user = userEvent.setup();
    const state = stack();
    act(() =>
      state.push(
        pageRoute(() => (
          <>
            {CustomWidgets.appBar()}
            <p>Form</p>
          </>
        )),
      ),
    );
    const page = screen.getByText('Form').closest<HTMLElement>('[data-route]')!;
    expect(within(page).getByRole('heading', { name: 'Register' })).toBeInTheDocument();
    await user.click(within(page).getByRole('button', { name: 'Back' }));
    expect(state.routes).toHaveLength(1);
    expect(screen.queryByText('Form')).toBeNull();
  });
});

describe('texts and logo', () => {
  it('show their texts with the given spaces', () => {
    render(
      <>
        <Text.AuthHeader text="Login" />
        <Text.anyText text="Registration successful" spaceAbove={12} />
        {Text.registrationSuccess()}
        {Images.loginLogo({ spaceBelow: 50 })}
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Login' })).toHaveClass('auth-header');
    expect(screen.getByText('Registration successful')).toHaveStyle({ marginTop: '0.75rem' });
    expect(screen.getByText('Success!')).toBeInTheDocument();
    const logo = screen.getByRole('img', { name: /logo/ });
    expect(logo.style.maskImage).toContain('assets/images/ic_dashboard_flower.png');
    expect(logo.parentElement).toHaveStyle({ paddingBottom: '3.125rem' });
  });
});
