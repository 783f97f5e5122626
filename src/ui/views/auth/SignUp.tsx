import { useEffect, useLayoutEffect, useRef } from 'react';
import { RegisterProvider } from '../../../core/provider/RegisterProvider';
import { AnimatedCheck } from '../../animation/AnimatedCheck';
import { Curves, useAnimationController } from '../../animation/AnimationController';
import { ConfetiAnimation, useConfettiController } from '../../animation/ConfetiAnimation';
import { useViewModel } from '../../extensions/useNotifier';
import { useRoute } from '../../navigator/RouteContext';
import { pageRoute } from '../../navigator/routes';
import { Colors } from '../../theme/AppTheme';
import { settings } from '../../../utils/Settings';
import { Buttons } from '../controls/Buttons';
import { CustomWidgets } from '../controls/CustomWidgets';
import { Images } from '../controls/Images';
import { InputField } from '../controls/InputField';
import { Text } from '../controls/Texts';
import { Dashboard } from '../mainDashboard/Dashboard';
import { submit } from './formSubmit';
import { useControllers } from './useControllers';
import './auth.css';
import { eyeIcon } from '../../../core/provider/visibility';
import type { FormField } from '../../../core/provider/fieldError';
import { GetHelpButton } from '../controls/GetHelpButton';

/** Registration: the form, then, once the server accepted it, the success view. */
export function SignUp() {
  const provider = useViewModel(() => new RegisterProvider());
  const controllers = useControllers(5);
  const onSignUp = () => provider.checkUserSignUpCredentials(controllers);
  const [name, username, email, password, confirm] = controllers;
  const check = useAnimationController({ durationMs: 1000, curve: Curves.easeInOutCirc });
  const burst = useConfettiController(5000);
  const { navigator } = useRoute();
  const registered = provider.isRegistered;
  const markFor = (field: FormField) =>
    provider.fieldError?.field === field ? provider.fieldError : null;
  const successHeading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    if (!registered) return;
    burst.play();
    check.forward();
  }, [registered, burst, check]);
  // The form and its button are gone: the member goes on from the success view's heading, given
  // the focus before that view is painted (a passive effect may run a frame later).
  useLayoutEffect(() => {
    if (registered) successHeading.current?.focus({ preventScroll: true });
  }, [registered]);

  if (registered) {
    return (
      <main className="auth-screen signup-screen" aria-label="Registration successful">
        <div className="auth-screen__scroll">
          <div className="auth-help">
            <GetHelpButton beforeLogin />
          </div>
          <div className="auth-column signup-success">
            <div className="signup-success__confetti">
              {ConfetiAnimation.buildConfettiWidget(burst, Math.PI)}
              {ConfetiAnimation.buildConfettiWidget(burst, Math.PI / 4)}
            </div>
            <Text.AuthHeader text="Registration successful" ref={successHeading} />
            <div className="signup-success__circle" style={{ borderColor: Colors.accentTextVar }}>
              <AnimatedCheck progress={check} size={200} color={Colors.accentTextVar} />
            </div>
            {Text.registrationSuccess()}
            <Text.anyText text="Your registration has been successful." spaceAbove={20} />
            <Text.anyText text={settings().welcomeText} spaceAbove={30} />
            {Buttons.loginButton({
              label: 'Get Started',
              spaceAbove: 80,
              spaceBelow: 0,
              // Signed in: the dashboard takes the registration's place; otherwise the login
              // screen below it is where the member goes on.
              onPress: () =>
                void provider.signedIn.then((signedIn) => {
                  if (signedIn)
                    navigator.pushReplacement(
                      pageRoute(() => <Dashboard />, { transition: 'slide' }),
                    );
                  else navigator.pop();
                }),
            })}
          </div>
        </div>
      </main>
    );
  }

  return (
    <main className="auth-screen signup-screen" aria-label="Register">
      <div className="auth-screen__scroll">
        <div className="auth-help">
          <GetHelpButton beforeLogin />
        </div>
        <form className="auth-column" noValidate onSubmit={(event) => submit(event, onSignUp)}>
          {CustomWidgets.appBar()}
          <Images.loginLogo spaceBelow={0} />
          <InputField.InputField
            controller={name}
            label="Name"
            error={markFor('name')}
            onTextChange={() => provider.fieldEdited('name', controllers)}
            icon="assets/images/ic_user.png"
            autoComplete="name"
          />
          <InputField.InputField
            controller={username}
            label="Username"
            error={markFor('username')}
            onTextChange={() => provider.fieldEdited('username', controllers)}
            icon="assets/images/ic_key.png"
            autoComplete="username"
          />
          <InputField.InputField
            controller={email}
            label="Email"
            error={markFor('email')}
            onTextChange={() => provider.fieldEdited('email', controllers)}
            icon="assets/images/ic_email.png"
            autoComplete="email"
            inputMode="email"
          />
          <InputField.InputField
            controller={password}
            label="Password"
            error={markFor('password')}
            onTextChange={() => provider.fieldEdited('password', controllers)}
            icon="assets/images/ic_pass.png"
            passShowOrHide={eyeIcon(provider.isPasswordHidden)}
            provider={(shownIcon) => provider.passVisibility(shownIcon)}
            autoComplete="new-password"
          />
          <InputField.InputField
            controller={confirm}
            label="Confirm Password"
            error={markFor('confirm')}
            onTextChange={() => provider.fieldEdited('confirm', controllers)}
            icon="assets/images/ic_confirm_lock.png"
            passShowOrHide={eyeIcon(provider.isConfirmPasswordHidden)}
            provider={(shownIcon) => provider.confirmPassVisibility(shownIcon)}
            autoComplete="new-password"
          />
          {Buttons.loginButton({
            label: 'Create Account',
            spaceAbove: 50,
            spaceBelow: 40,
            onPress: onSignUp,
            submit: true,
          })}
        </form>
      </div>
    </main>
  );
}
