import {
  Routes,
  type CustomDialogRequest,
  type PlainRouteName,
  type RouteArguments,
  type RouteName,
} from './Routes';
import { startPageOf, type StartPage } from './StartAddress';

/** One action of an alert dialog. */
export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The action that takes the focus when the dialog opens (the safe one); else the first. */
  autoFocus?: boolean;
}

/**
 * A dialog described as data, so state holders can open one without UI code;
 * the UI's dialog table (`AppRouter.generateDialog`) builds it as a modal route.
 */
export type DialogRequest =
  | {
      kind: 'alert';
      title: string;
      /** Body; HTML from the server is sanitised before it is shown, plain text shows unchanged. */
      message: string;
      actions: DialogAction[];
      barrierDismissible: boolean;
    }
  | { kind: 'progress'; message: string }
  | CustomDialogRequest;

/**
 * One route on the stack, as the code that opened it (or saw it on top) knows it: lets that code
 * close it later only if it is still there on top, and not whatever has taken its place.
 */
export interface RouteHandle {
  readonly routeId: number;
}

/** What the app's single navigator offers to code without a screen of its own. */
export interface NavigatorApi {
  /** Pushes a named route; false when the name is not in the route table. */
  pushNamed<R extends RouteName>(name: R, args?: RouteArguments[R]): boolean;
  /** Replaces the top route by a named route. */
  pushReplacementNamed(name: string): boolean;
  /** Pushes a named route and removes every route below it. */
  pushNamedAndRemoveAll(name: string): boolean;
  /** Opens a dialog; the handle names its route. */
  showDialog(request: DialogRequest): RouteHandle;
  pop(): void;
  /** Pops the top route only when it is the one of `handle`; false when it is not. */
  popIfTop(handle: RouteHandle): boolean;
  /** The route on top of the stack. */
  topRoute(): RouteHandle | null;
  canPop(): boolean;
}

/** A global key: `current` is set while the navigator is attached. */
export interface NavigatorKey {
  current: NavigatorApi | null;
}

/**
 * A name the navigator has no screen for is a wiring mistake: development builds (and tests)
 * throw, a release build stays on the current screen.
 */
function checkRouted(routed: boolean | undefined, name: string): void {
  if (routed === false && import.meta.env.DEV) throw new Error(`No screen for the route "${name}"`);
}

/** Moves between screens by route name; each operation does nothing while no navigator is attached. */
export class NavigationService {
  readonly navigatorKey: NavigatorKey = { current: null };
  /** The page the app's start address asked for, until a login has opened it. */
  private startPage: StartPage | null = null;

  /** Keeps the page that the address the app was opened at asks for (see StartAddress). */
  readStartAddress(address: string): void {
    this.startPage = startPageOf(address);
  }

  /**
   * After a login: the dashboard, and, when the start address asked for it, the home shell's
   * report page above it (once: a later login of the same run goes to the dashboard).
   */
  openHomeAfterLogin(): void {
    this.navigateToReplacement(Routes.dashboard);
    if (this.startPage === 'report') {
      this.startPage = null;
      this.navigateTo(Routes.mainView, { arguments: { selected: 0 } });
    }
  }

  navigateTo<R extends RouteName>(
    routeName: R,
    options: { arguments?: RouteArguments[R] } = {},
  ): void {
    checkRouted(this.navigatorKey.current?.pushNamed(routeName, options.arguments), routeName);
  }

  navigateToReplacement(routeName: PlainRouteName): void {
    checkRouted(this.navigatorKey.current?.pushReplacementNamed(routeName), routeName);
  }

  /** Pushes a named route and removes every route below it. */
  navigateToAndRemoveAll(routeName: PlainRouteName): void {
    checkRouted(this.navigatorKey.current?.pushNamedAndRemoveAll(routeName), routeName);
  }

  pop(): void {
    this.navigatorKey.current?.pop();
  }

  /** Closes the route of `handle` if it is still the top one; otherwise nothing happens. */
  popIfTop(handle: RouteHandle | null): void {
    if (handle) this.navigatorKey.current?.popIfTop(handle);
  }

  /** The route now on top, or null while the navigator is not attached. */
  topRoute(): RouteHandle | null {
    return this.navigatorKey.current?.topRoute() ?? null;
  }

  canPop(): boolean {
    return this.navigatorKey.current?.canPop() ?? false;
  }

  /** Opens a dialog; the handle (null while the navigator is not attached) names its route. */
  showDialog(request: DialogRequest): RouteHandle | null {
    return this.navigatorKey.current?.showDialog(request) ?? null;
  }
}
