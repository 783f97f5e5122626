import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationService, type DialogRequest } from '../../core/services/NavigationService';
import { locator } from '../../core/services/ServiceLocator';
import { AppRouter } from '../router';
import { setupLocator } from '../locator';
import { Navigator } from './Navigator';
import { CLOSING_MS, NavigatorState, type RouteFactory } from './NavigatorState';
import { usePopScope, useRoute } from './RouteContext';
import { dialogRoute, pageRoute, type AppRoute } from './routes';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Guarded({ allow }: { allow: () => boolean }) {
  usePopScope(allow);
  return <p>guarded</p>;
}

const page = (name: string): AppRoute => pageRoute(() => <p>{name} page</p>, { name });

/** A route table of plain pages, so these tests do not depend on the real screens. */
const factory: RouteFactory = {
  generateRoute: (name) =>
    ['/dashboard', '/account', '/login'].includes(name) ? page(name) : null,
  generateDialog: (request: DialogRequest, close) =>
    request.kind === 'alert'
      ? dialogRoute(
          () => (
            <div role="alertdialog" aria-label={request.title}>
              <button type="button" onClick={close}>
                ok
              </button>
            </div>
          ),
          { name: 'alert', barrierDismissible: request.barrierDismissible },
        )
      : dialogRoute(() => <p>other</p>),
};

const names = (state: NavigatorState) => state.routes.map((e) => e.route.name ?? 'page');
const alert = (barrierDismissible: boolean): DialogRequest => ({
  kind: 'alert',
  title: 'Alert',
  message: 'm',
  actions: [],
  barrierDismissible,
});

/** The system back action, as the browser's back gesture hands it over. */
function back(state: NavigatorState): string {
  let outcome = '';
  act(() => {
    outcome = state.handleBack();
  });
  return outcome;
}

function mount(home: AppRoute = page('home')) {
  const service = new NavigationService();
  const state = new NavigatorState(factory, home);
  const view = render(
    <Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />,
  );
  return { service, state, view };
}

describe('route stack', () => {
  it.each([
    ['push', (s: NavigationService) => s.navigateTo('/dashboard'), ['home', '/dashboard']],
    ['replace', (s: NavigationService) => s.navigateToReplacement('/dashboard'), ['/dashboard']],
    [
      'push and remove all',
      (s: NavigationService) => (s.navigateTo('/dashboard'), s.navigateToAndRemoveAll('/account')),
      ['/account'],
    ],
    [
      'pop',
      (s: NavigationService) => (s.navigateTo('/dashboard'), s.navigateTo('/account'), s.pop()),
      ['home', '/dashboard'],
    ],
    ['pop at the last route keeps it', (s: NavigationService) => s.pop(), ['home']],
  ])('%s', (_name, act_, expected) => {
    const { service, state } = mount();
    act(() => act_(service));
    expect(names(state)).toEqual(expected);
    expect(service.canPop()).toBe(expected.length > 1);
    // What is rendered follows the stack.
    expect(
      [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
    ).toEqual(expected);
  });

  it.each([
    ['a pop', (s: NavigationService) => s.pop()],
    ['a dialog closing itself', (_s: NavigationService, close: () => void) => close()],
  ])('after %s, taps are held off the stack while it closes', (_case, closeOne) => {
    vi.useFakeTimers();
    try {
      const { service, state, view } = mount();
      act(() => service.navigateTo('/dashboard'));
      const handle = state.topRoute()!;
      act(() => void service.showDialog(alert(true)));
      const dialog = state.topRoute()!;
      const shield = () => view.container.querySelector('.navigator-closing');
      expect(shield()).toBeNull();

      act(() => closeOne(service, () => state.remove(dialog.routeId)));
      expect(state.isTop(handle.routeId)).toBe(true);
      expect(shield()).not.toBeNull();
      act(() => vi.advanceTimersByTime(CLOSING_MS - 1));
      expect(shield()).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(shield()).toBeNull();
      expect(names(state)).toEqual(['home', '/dashboard']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['/Dashboard', 'dashboard', '/nowhere'])(
    'a name outside the route table ("%s") throws in development and leaves the stack',
    (name) => {
      const { service, state } = mount();
      // A typed caller cannot even ask for it; the cast stands for a wrongly wired string.
      expect(() => service.navigateTo(name as never)).toThrow(`No screen for the route "${name}"`);
      expect(() => service.navigateToReplacement(name as never)).toThrow(name);
      expect(() => service.navigateToAndRemoveAll(name as never)).toThrow(name);
      expect(names(state)).toEqual(['home']);
    },
  );

  it('a route without a screen throws like an unknown name', () => {
    const { service } = mount();
    // "/links" is a route name; this table has no screen for it.
    expect(() => service.navigateTo('/links')).toThrow('No screen for the route "/links"');
  });

  it('hands the arguments to the route table unchanged', () => {
    const seen: unknown[] = [];
    const state = new NavigatorState(
      { ...factory, generateRoute: (name, args) => (seen.push(args), page(name)) },
      page('home'),
    );
    const args = { selected: 2 };
    state.pushNamed('/x', args);
    expect(seen[0]).toBe(args);
  });

  it('keeps a covered page mounted with its state, hidden and inert', () => {
    const { service } = mount(pageRoute(() => <Counter label="home" />, { name: 'home' }));
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'home 1' }));
    act(() => service.navigateTo('/dashboard'));
    const home = document.querySelector('[data-route="home"]')!;
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).toHaveAttribute('inert');
    act(() => service.pop());
    expect(screen.getByRole('button', { name: 'home 2' })).toBeVisible();
    expect(document.querySelector('[data-route="home"]')).not.toHaveAttribute('inert');
  });

  it('lets a screen push a page built on the spot through its route', () => {
    function Home() {
      const { navigator } = useRoute();
      return (
        <button
          type="button"
          onClick={() =>
            navigator.push(pageRoute(() => <p>built here</p>, { transition: 'slide' }))
          }
        >
          open
        </button>
      );
    }
    const { state } = mount(pageRoute(() => <Home />, { name: 'home' }));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(names(state)).toEqual(['home', 'page']);
    expect(document.querySelector('[data-route="page"]')).toHaveClass('transition-slide');
  });

  it('is attached before the first screen runs its effects', () => {
    function NavigatesAtOnce() {
      useEffect(() => locator.get(NavigationService).navigateToReplacement('/dashboard'), []);
      return null;
    }
    locator.reset();
    const service = new NavigationService();
    locator.registerLazySingleton(NavigationService, () => service);
    const state = new NavigatorState(
      factory,
      pageRoute(() => <NavigatesAtOnce />, { name: 'home' }),
    );
    render(<Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />);
    expect(names(state)).toEqual(['/dashboard']);
  });
});

describe('dialogs', () => {
  it('are routes: pop closes the dialog and leaves the page below', () => {
    const { service, state } = mount();
    act(() => service.showDialog(alert(false)));
    expect(screen.getByRole('alertdialog', { name: 'Alert' })).toBeInTheDocument();
    expect(service.canPop()).toBe(true);
    // The page under a dialog stays visible but cannot be used.
    expect(document.querySelector('[data-route="home"]')).toHaveAttribute('inert');
    expect(document.querySelector('[data-route="home"]')).not.toHaveAttribute('aria-hidden');
    act(() => service.pop());
    expect(names(state)).toEqual(['home']);
  });

  it.each([
    [true, ['home']],
    [false, ['home', 'alert']],
  ])('a barrier tap with barrierDismissible %s', (dismissible, expected) => {
    const { service, state } = mount();
    act(() => service.showDialog(alert(dismissible)));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(names(state)).toEqual(expected);
  });

  it('close() removes its own dialog even when it is no longer on top', () => {
    const { service, state } = mount();
    act(() => service.showDialog(alert(false)));
    const ok = screen.getByRole('button', { name: 'ok' });
    act(() => service.navigateTo('/dashboard'));
    // A dialog under a page is covered like a page.
    expect(document.querySelector('[data-route="alert"]')).toHaveAttribute('aria-hidden', 'true');
    act(() => ok.click());
    expect(names(state)).toEqual(['home', '/dashboard']);
  });
});

describe('back action', () => {
  it.each([
    ['a screen that refuses', () => false, 'refused', ['home', 'page']],
    ['a screen that allows', () => true, 'popped', ['home']],
  ])('%s', (_name, allow, result, expected) => {
    const { state } = mount();
    act(() => state.push(pageRoute(() => <Guarded allow={allow} />)));
    expect(back(state)).toBe(result);
    expect(names(state)).toEqual(expected);
  });

  it('closes a dialog above a guarded screen, and reports the last route', () => {
    const { state, service } = mount(
      pageRoute(() => <Guarded allow={() => false} />, { name: 'home' }),
    );
    act(() => service.showDialog(alert(true)));
    expect(back(state)).toBe('popped');
    expect(back(state)).toBe('refused');
    const plain = mount();
    expect(back(plain.state)).toBe('exit');
    expect(names(plain.state)).toEqual(['home']);
  });

  it('asks a guard that was removed with its route no more', () => {
    const { state } = mount();
    act(() => state.push(pageRoute(() => <Guarded allow={() => false} />)));
    act(() => state.pushReplacement(page('/account')));
    expect(back(state)).toBe('popped');
  });
});

describe('NavigationService', () => {
  it('does nothing while the navigator is not attached, and again after it went away', () => {
    const service = new NavigationService();
    expect(() => {
      service.navigateTo('/dashboard');
      service.navigateToReplacement('/dashboard');
      service.navigateToAndRemoveAll('/dashboard');
      service.pop();
      service.showDialog(alert(true));
    }).not.toThrow();
    expect(service.canPop()).toBe(false);

    const state = new NavigatorState(factory, page('home'));
    const view = render(
      <Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />,
    );
    expect(service.navigatorKey.current).toBe(state);
    view.unmount();
    expect(service.navigatorKey.current).toBeNull();
    service.navigateTo('/dashboard');
    expect(names(state)).toEqual(['home']);
  });
});

describe('locator', () => {
  it('creates the NavigationService on first lookup, then returns the same instance and key', () => {
    setupLocator();
    const first = locator.get(NavigationService);
    const again = locator.get(NavigationService);
    expect(again).toBe(first);
    expect(again.navigatorKey).toBe(first.navigatorKey);
  });

  it('runs a factory only when first looked up', () => {
    let made = 0;
    locator.registerLazySingleton(NavigationService, () => (made++, new NavigationService()));
    expect(made).toBe(0);
    locator.get(NavigationService);
    locator.get(NavigationService);
    expect(made).toBe(1);
  });
});

describe('AppRouter.generateRoute', () => {
  it.each(['/dashboard', '/mainView', '/login', '/account'])('builds a page for %s', (name) => {
    expect(AppRouter.generateRoute(name, undefined)).toMatchObject({
      kind: 'page',
      transition: 'page',
    });
  });

  it.each(['/Login', 'login', '/login/', ' /login', '/MainView', '/dash', ''])(
    'gives no route for %j',
    (name) => {
      expect(AppRouter.generateRoute(name, undefined)).toBeNull();
    },
  );

  it('hands the "/mainView" arguments to the screen unchanged', () => {
    const args = { selected: 2 };
    const element = AppRouter.generateRoute('/mainView', args)!.build() as ReactElement<{
      arguments: unknown;
    }>;
    expect(element.props.arguments).toBe(args);
  });
});

describe('focus and Escape', () => {
  const headed = (name: string, body?: ReactElement): AppRoute =>
    pageRoute(
      () => (
        <main>
          <h1>{name} heading</h1>
          {body}
        </main>
      ),
      { name },
    );

  it('a new screen takes the focus on its heading; shown again, it gives it back to its opener', () => {
    const { state } = mount(headed('home', <button type="button">open</button>));
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    act(() => state.push(headed('/account')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '/account heading' }));
    expect(document.activeElement).toHaveAttribute('tabindex', '-1');
    act(() => state.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('a form takes the focus on its first field', () => {
    const { state } = mount();
    act(() =>
      state.push(
        pageRoute(() => (
          <form>
            <h1>Register</h1>
            <label>
              Name <input />
            </label>
          </form>
        )),
      ),
    );
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
  });

  it('a screen whose code arrives later takes the focus once its heading is there', async () => {
    function Late() {
      const [ready, setReady] = useState(false);
      useEffect(() => void Promise.resolve().then(() => setReady(true)), []);
      return ready ? <h1>late heading</h1> : <p>loading</p>;
    }
    const { state } = mount();
    act(() => state.push(pageRoute(() => <Late />)));
    expect(await screen.findByRole('heading', { name: 'late heading' })).toHaveFocus();
  });

  it.each([
    [
      'an alert',
      { kind: 'alert', title: 'A', message: 'm', actions: [], barrierDismissible: true },
      [],
    ],
    ['an alert the barrier does not close', alert(false), []],
    ['a progress dialog', { kind: 'progress', message: 'Deleting account...' }, ['progress']],
  ] as const)('Escape on %s leaves %j above the screen', (_name, request, left) => {
    const service = new NavigationService();
    const state = new NavigatorState(AppRouter, headed('home'));
    render(<Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />);
    act(() => void state.showDialog(request as DialogRequest));
    const top = document.querySelectorAll('.navigator > .route')[1] as HTMLElement;
    act(() => void fireEvent.keyDown(top, { key: 'Escape' }));
    expect(names(state).slice(1)).toEqual(left);
  });

  it.each([
    ['an alert', alert(true), []],
    ['a progress dialog', { kind: 'progress', message: 'Deleting account...' }, ['progress']],
  ] as const)(
    'Escape pressed before %s holds the focus leaves %j above the screen',
    (_name, request, left) => {
      const service = new NavigationService();
      const state = new NavigatorState(AppRouter, headed('home'));
      render(<Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />);
      act(() => void state.showDialog(request as DialogRequest));
      act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
      expect(names(state).slice(1)).toEqual(left);
    },
  );

  it('the dialog that closes on Escape gives the focus back to the control that opened it', () => {
    const { state } = mount(headed('home', <button type="button">delete</button>));
    const opener = screen.getByRole('button', { name: 'delete' });
    opener.focus();
    act(() => void state.showDialog(alert(true)));
    const ok = screen.getByRole('button', { name: 'ok' });
    ok.focus();
    act(() => void fireEvent.keyDown(ok, { key: 'Escape' }));
    expect(names(state)).toEqual(['home']);
    expect(document.activeElement).toBe(opener);
  });
});
