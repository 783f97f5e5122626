import { useEffect, useState } from 'react';
import { NavigationService } from '../core/services/NavigationService';
import { Routes } from '../core/services/Routes';
import { locator } from '../core/services/ServiceLocator';
import { Helper } from '../utils/Helper';
import { ShowToast } from '../utils/Toast';
import { TextController } from '../utils/TextController';
import { AnimatedCheck } from '../ui/animation/AnimatedCheck';
import { Curves, useAnimationController } from '../ui/animation/AnimationController';
import { ConfetiAnimation, useConfettiController } from '../ui/animation/ConfetiAnimation';
import { useRoute } from '../ui/navigator/RouteContext';
import { pageRoute } from '../ui/navigator/routes';
import { Colors } from '../ui/theme/AppTheme';
import { Buttons } from '../ui/views/controls/Buttons';
import { CustomWidgets } from '../ui/views/controls/CustomWidgets';
import { Images } from '../ui/views/controls/Images';
import { eyeIcon, InputField, PASS_VISIBLE_ICON } from '../ui/views/controls/InputField';
import { Text } from '../ui/views/controls/Texts';

const navigation = () => locator.get(NavigationService);

const HTML_MESSAGE =
  '<strong>Error:</strong> The username <em>ann</em> is already taken.<script>document.title = "unsafe"</script>';

function openProgress() {
  navigation().showDialog({ kind: 'progress', message: 'Deleting account...' });
  setTimeout(() => navigation().pop(), 2000);
}

function ChecklistPage() {
  return (
    <main className="kit-page" aria-label="Checklist">
      {CustomWidgets.appBar()}
      <p className="kit-note">A page below the information dialog.</p>
    </main>
  );
}

/** The success view: the check draws itself and the confetti bursts as it appears. */
function SuccessPage() {
  const check = useAnimationController({ durationMs: 1000, curve: Curves.easeInOutCirc });
  const confetti = useConfettiController(5000);
  useEffect(() => {
    check.forward();
    confetti.play();
  }, [check, confetti]);
  return (
    <main className="kit-page kit-success" aria-label="Registration success">
      {CustomWidgets.appBar()}
      {ConfetiAnimation.buildConfettiWidget(confetti, Math.PI)}
      {ConfetiAnimation.buildConfettiWidget(confetti, Math.PI / 4)}
      <Text.anyText text="Registration successful" spaceAbove={0} />
      {Text.registrationSuccess()}
      <div className="kit-center">
        <AnimatedCheck progress={check} size={200} color={Colors.accent()} />
      </div>
      {Buttons.loginButton({
        label: 'Get Started',
        spaceAbove: 20,
        spaceBelow: 40,
        onPress: () => navigation().pop(),
      })}
    </main>
  );
}

function Fields() {
  const [controllers] = useState(() => Array.from({ length: 6 }, () => new TextController()));
  const [hidden, setHidden] = useState({ password: true, confirm: true });
  const [lastEdit, setLastEdit] = useState('none yet');
  const icon = eyeIcon;
  const [name, username] = [controllers[4], controllers[5]];
  if (username.text === '') username.text = 'ann_l';
  return (
    <section aria-labelledby="kit-fields" className="kit-section">
      <h2 id="kit-fields">Fields</h2>
      <InputField.InputField
        controller={controllers[0]}
        label="Username or Email"
        icon="assets/images/ic_email.png"
        autoComplete="username"
      />
      <InputField.InputField
        controller={controllers[1]}
        label="Password"
        icon="assets/images/ic_pass.png"
        autoComplete="current-password"
        passShowOrHide={icon(hidden.password)}
        provider={(shown) => setHidden((h) => ({ ...h, password: shown === PASS_VISIBLE_ICON }))}
      />
      <InputField.InputField
        controller={controllers[2]}
        label="Confirm Password"
        icon="assets/images/ic_confirm_lock.png"
        autoComplete="new-password"
        passShowOrHide={icon(hidden.confirm)}
        provider={(shown) => setHidden((h) => ({ ...h, confirm: shown === PASS_VISIBLE_ICON }))}
      />
      <InputField.InputField
        controller={controllers[3]}
        label="Email"
        icon="assets/images/ic_email.png"
        inputMode="email"
        autoComplete="email"
      />
      <InputField.InputFieldAccUpdate
        controller={name}
        label="Name"
        icon="assets/images/ic_user.png"
        index={1}
        onEdit={(index, text) => setLastEdit(`${index}: ${text}`)}
      />
      <InputField.InputFieldAccUpdate
        controller={username}
        label="Username"
        icon="assets/images/ic_key.png"
        index={2}
        enabled={false}
        onEdit={(index, text) => setLastEdit(`${index}: ${text}`)}
      />
      <p className="kit-note" data-testid="last-edit">
        Last edit: {lastEdit}
      </p>
    </section>
  );
}

function CheckAndConfetti() {
  const check = useAnimationController({ durationMs: 1000, curve: Curves.easeInOutCirc });
  const confetti = useConfettiController(5000);
  return (
    <section aria-labelledby="kit-animations" className="kit-section kit-animations">
      <h2 id="kit-animations">Check mark and confetti</h2>
      {ConfetiAnimation.buildConfettiWidget(confetti, Math.PI)}
      {ConfetiAnimation.buildConfettiWidget(confetti, Math.PI / 4)}
      <div className="kit-center">
        <AnimatedCheck progress={check} size={200} color={Colors.accent()} />
      </div>
      <div className="kit-row">
        <button
          type="button"
          className="kit-button"
          onClick={() => {
            check.reset();
            check.forward();
          }}
        >
          Play check
        </button>
        <button type="button" className="kit-button" onClick={() => confetti.play()}>
          Play confetti
        </button>
      </div>
    </section>
  );
}

/** Every block of the UI kit on one page, for people and browser tests to look at. */
export function KitGallery() {
  const { navigator } = useRoute();
  const [presses, setPresses] = useState(0);
  return (
    <main className="kit-page" aria-label="UI kit">
      <Text.AuthHeader text="UI kit" />
      {Images.loginLogo({ spaceBelow: 20 })}
      <Text.anyText text="Every block that the screens are built from." spaceAbove={0} />

      <section aria-labelledby="kit-toasts" className="kit-section">
        <h2 id="kit-toasts">Toasts</h2>
        <div className="kit-row">
          <button
            type="button"
            className="kit-button"
            onClick={() => ShowToast.showToastApp('Invalid User')}
          >
            System toast
          </button>
          <button
            type="button"
            className="kit-button"
            onClick={() => ShowToast.showOverlayToast('Report submitted')}
          >
            Overlay toast
          </button>
        </div>
      </section>

      <section aria-labelledby="kit-dialogs" className="kit-section">
        <h2 id="kit-dialogs">Dialogs</h2>
        <div className="kit-row">
          <button
            type="button"
            className="kit-button"
            onClick={() => void Helper.displayErrorDialog(HTML_MESSAGE)}
          >
            Alert with HTML
          </button>
          <button
            type="button"
            className="kit-button"
            onClick={() => {
              navigator.push(
                pageRoute(() => <ChecklistPage />, { name: 'checklist', transition: 'slide' }),
              );
              void Helper.displayDialog('This checklist has already been completed');
            }}
          >
            Information dialog
          </button>
          <button type="button" className="kit-button" onClick={openProgress}>
            Progress dialog
          </button>
        </div>
      </section>

      <Fields />

      <section aria-labelledby="kit-button" className="kit-section">
        <h2 id="kit-button">Action button</h2>
        {Buttons.loginButton({
          label: 'Login',
          spaceAbove: 20,
          spaceBelow: 8,
          onPress: () => setPresses((n) => n + 1),
        })}
        <p className="kit-note" role="status">
          Pressed {presses} {presses === 1 ? 'time' : 'times'}
        </p>
      </section>

      <CheckAndConfetti />

      <section aria-labelledby="kit-register" className="kit-section">
        <h2 id="kit-register">Registration success</h2>
        <div className="kit-row">
          <button
            type="button"
            className="kit-button"
            onClick={() =>
              navigator.push(pageRoute(() => <SuccessPage />, { transition: 'slide' }))
            }
          >
            Open success view
          </button>
        </div>
      </section>

      <section aria-labelledby="kit-links" className="kit-section">
        <h2 id="kit-links">Useful links</h2>
        <p className="kit-note">
          The app reaches these screens by route name only: "/links" and "/listPage".
        </p>
        <div className="kit-row">
          <button
            type="button"
            className="kit-button"
            onClick={() => navigation().navigateTo(Routes.links)}
          >
            Open /links
          </button>
          <button
            type="button"
            className="kit-button"
            onClick={() => navigation().navigateTo(Routes.listPage)}
          >
            Open /listPage
          </button>
        </div>
      </section>
    </main>
  );
}
