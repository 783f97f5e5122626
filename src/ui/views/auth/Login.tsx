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
import { _Login } from './PushSetup';
import { submit } from './formSubmit';
import { useControllers } from './useControllers';
import './auth.css';
import { GetHelpButton } from '../controls/GetHelpButton';
import { eyeIcon } from '../../../core/provider/visibility';

// The registration screen (with its animations) loads when first opened.
const SignUp = lazyScreen(() => import('./SignUp'), 'SignUp');

/**
 * The dashboard's code (the same request as its route's), fetched while a login is under way: on
 * a slow network its downloads take the connections the login's own requests would wait for, so
 * they start after the login's first request.
 */
function preloadDashboard(): void {
  void import('../mainDashboard/Dashboard').catch(() => undefined);
}

/** Where every start lands after the splash, and where log-out and deletion return. */
export function Login() {
  const provider = useViewModel(() => new LoginProvider());
  const [username, password] = useControllers(2);
  const { navigator } = useRoute();
  const onLogin = () => {
    const started = provider.checkUserValidity([username, password]);
    // The dashboard's code is fetched once the login's first request is on its way (it is
    // needed only after the login's round trips), not ahead of it (see preloadDashboard).
    void LoginProvider.preloadAccountCode().then(() => setTimeout(preloadDashboard, 50));
    return started;
  };

  useEffect(() => {
    // The login's own code (the account client), half a second after this screen shows (the
    // screen does not need it): on a slow network it is there before the member has typed. The
    // registration screen's code comes a while after it, so that it does not hold up the login's
    // requests: on a slow network each download waits its turn for one of the browser's few
    // connections to the server.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = false;
    const preload = setTimeout(
      () =>
        void LoginProvider.preloadAccountCode().then(() => {
          if (!left) timer = setTimeout(() => void SignUp.preload().catch(() => undefined), 3000);
        }),
      500,
    );
    void _Login.checkToken();
    void _Login.intiPlatformState();
    return () => {
      left = true;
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
