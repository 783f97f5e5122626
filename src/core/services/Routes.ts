/**
 * The app's named routes, what each route is given, and the dialogs with content of their own:
 * one typed table, so a misspelled name or a wrong argument does not compile.
 *
 * To add a route: one line in `Routes` and one in `RouteArguments` (`undefined` when it takes
 * nothing), then its screen in the UI's route table (`screens` in src/ui/router.tsx).
 * To add a dialog: one line in `DialogProps` (its name and what it is given), then its builder
 * in the UI's dialog table (`customDialogs` in src/ui/dialogs.tsx). A dialog whose props are a
 * view model's own type is added from that view model's file instead, by
 * `declare module '../services/Routes' { interface DialogProps { name: Props } }` (this layer
 * may not import view models), as MainViewModel does for "moodFeedback".
 */

export const Routes = {
  dashboard: '/dashboard',
  mainView: '/mainView',
  listPage: '/listPage',
  links: '/links',
  login: '/login',
  account: '/account',
  myReports: '/myReports',
  help: '/help',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The pages of the home shell: 0 report, 1 progress, 2 checklist, 3 education, 4 useful links. */
export type ShellPage = 0 | 1 | 2 | 3 | 4;

/** What the home shell is given: the page to open (the dashboard's tiles pass 0 to 3). */
export interface MainViewArguments {
  selected?: ShellPage;
}

/** The arguments of each route; `undefined` for a route that takes none. */
export interface RouteArguments {
  '/dashboard': undefined;
  '/mainView': MainViewArguments;
  '/listPage': undefined;
  '/links': undefined;
  '/login': undefined;
  '/account': undefined;
  '/myReports': undefined;
  '/help': HelpArguments | undefined;
}

/** What the help page is given: whether it opens before any login (the login and registration screens). */
export interface HelpArguments {
  beforeLogin?: boolean;
}

/** The routes that take no arguments: only these can replace a route or clear the stack. */
export type PlainRouteName = {
  [R in RouteName]: RouteArguments[R] extends undefined ? R : never;
}[RouteName];

const routeNames: ReadonlySet<string> = new Set(Object.values(Routes));

/** Exact, case-sensitive: "/Login" and "login" are not route names. */
export function isRouteName(name: string): name is RouteName {
  return routeNames.has(name);
}

/** What the rating page of a checklist is given: the title of the button that opened it. */
export interface RatePopUpProps {
  title: string;
}

/** What the delete-account confirmation is given: what its "ok" does. */
export interface ConfirmDeletionProps {
  onConfirm: () => void;
}

/** What each custom dialog is given, by name. */
export interface DialogProps {
  ratePopUp: RatePopUpProps;
  confirmDeletion: ConfirmDeletionProps;
}

export type DialogName = keyof DialogProps;

/** A request for a custom dialog: its name and the props that name takes. */
export type CustomDialogRequest = {
  [N in DialogName]: { kind: 'custom'; name: N; props: DialogProps[N] };
}[DialogName];
