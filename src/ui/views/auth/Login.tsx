import { useEffect } from 'react';
import { LoginProvider } from '../../../core/provider/LoginProvider';
import { useViewModel } from '../../extensions/useNotifier';
import { useRoute } from '../../navigator/RouteContext';
import { pageRoute } from '../../navigator/routes';
import { Buttons } from '../controls/Buttons';
import { Images } from '../controls/Images';
import { InputField } from '../controls/InputField';
import { Text } from '../controls/Texts';
import { lazyScreen } from '../../lazyScreen';
import { _Login } from './LoginState';
import { submit } from './formSubmit';
import { useControllers } from './useControllers';
import './auth.css';
import { GetHelpButton } from '../controls/GetHelpButton';
import { eyeIcon } from '../../../core/provider/visibility';

// The registration screen (with its animations) loads when first opened.
const SignUp = lazyScreen(() => import('./SignUp'), 'SignUp');

/** Where every start lands after the splash, and where log-out and deletion return. */
export function Login() {
  const provider = useViewModel(() => new LoginProvider());
  const [username, password] = useControllers(2);
  const { navigator } = useRoute();
  const onLogin = () => provider.checkUserValidity([username, password]);

  useEffect(() => {
    // The login's own code (the account client), half a second after this screen shows: on a
    // slow network it is there before the member has typed, and ahead of any other download
    // (the app's offline copy waits for the first login).
    const preload = setTimeout(LoginProvider.preloadAccountCode, 500);
    void _Login.checkToken();
    void _Login.intiPlatformState();
    // Fetch the registration screen's code while the member reads this one.
    const timer = setTimeout(() => void SignUp.preload().catch(() => undefined), 1000);
    return () => {
      clearTimeout(preload);
      clearTimeout(timer);
    };
  }, []);

  return (
    <main className="auth-screen login-screen" aria-label="Login">
      <div className="auth-screen__scroll">
        <div className="auth-help">
          <GetHelpButton beforeLogin />
        </div>
        {/* A real form: Enter in a field submits it, as the Login button does. */}
        <form className="auth-column" noValidate onSubmit={(event) => submit(event, onLogin)}>
          <Text.AuthHeader text="Login" />
          <Images.loginLogo spaceBelow={50} />
          <InputField.InputField
            controller={username}
            label="Username or Email"
            icon="assets/images/ic_email.png"
            autoComplete="username"
          />
          <InputField.InputField
            controller={password}
            label="Password"
            icon="assets/images/ic_pass.png"
            passShowOrHide={eyeIcon(provider.isPasswordHidden)}
            provider={(shownIcon) => provider.passVisibility(shownIcon)}
            autoComplete="current-password"
          />
          {Buttons.loginButton({
            label: 'Login',
            spaceAbove: 40,
            spaceBelow: 40,
            onPress: onLogin,
            submit: true,
          })}
          {provider.isUserValid && <p className="auth-note">User Valid</p>}
          {/* Tappable by design; there is no password reset in the app. */}
          <button type="button" className="forgot-password">
            Forgot Password?
          </button>
        </form>
      </div>
      <button
        type="button"
        className="create-account-button"
        onClick={() => navigator.push(pageRoute(() => <SignUp />, { transition: 'slide' }))}
      >
        Not registered? Create an account
      </button>
    </main>
  );
}
