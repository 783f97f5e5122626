import { dialogRoute, type AppRoute } from './navigator/routes';

/**
 * Dialogs with content of their own, by name. Screens register theirs here as they land.
 */
export function generateCustomDialog(name: string, _props: unknown, close: () => void): AppRoute {
  return dialogRoute(() => (
    <div role="alertdialog" aria-label={name}>
      <button type="button" onClick={close}>
        Close
      </button>
    </div>
  ));
}
