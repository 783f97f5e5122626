import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationService, type DialogRequest } from '../core/services/NavigationService';
import { locator, setupLocator } from '../ui/locator';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState, type RouteFactory } from '../ui/navigator/NavigatorState';
import { dialogRoute, pageRoute } from '../ui/navigator/routes';
import { AppTheme } from '../ui/theme/AppTheme';
import { AlertDialog } from '../ui/views/controls/AlertDialog';
import { ProgressDialog } from '../ui/views/controls/ProgressDialog';
import { ToastOverlay } from '../ui/views/controls/ToastOverlay';
import { KitGallery } from './KitGallery';
import '../ui/theme/global.css';
import './kit.css';

/** The gallery has no named routes; its dialogs are built as the app builds them. */
const kitRoutes: RouteFactory = {
  generateRoute: () => null,
  generateDialog(request: DialogRequest, close: () => void) {
    switch (request.kind) {
      case 'alert':
        return dialogRoute(() => <AlertDialog request={request} />, {
          name: 'alert',
          barrierDismissible: request.barrierDismissible,
        });
      case 'progress':
        return dialogRoute(() => <ProgressDialog message={request.message} />, {
          name: 'progress',
          barrierDismissible: false,
        });
      case 'custom':
        return dialogRoute(() => (
          <button type="button" onClick={close}>
            Close
          </button>
        ));
    }
  },
};

/** The gallery inside the same frame, toast overlay and navigator as the app. */
function KitApp() {
  const navigatorKey = locator.get(NavigationService).navigatorKey;
  const [state] = useState(
    () =>
      new NavigatorState(
        kitRoutes,
        pageRoute(() => <KitGallery />, { name: 'kit' }),
      ),
  );
  return (
    <div
      className="app-frame"
      lang="en-US"
      style={{ fontFamily: `"${AppTheme.themeData.fontFamily}", sans-serif` }}
    >
      <ToastOverlay>
        <Navigator state={state} navigatorKey={navigatorKey} />
      </ToastOverlay>
    </div>
  );
}

setupLocator();
createRoot(document.getElementById('root')!).render(<KitApp />);
