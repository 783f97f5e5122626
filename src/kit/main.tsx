import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationService } from '../core/services/NavigationService';
import { Routes } from '../core/services/Routes';
import { locator, setupLocator } from '../ui/locator';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState, type RouteFactory } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/routes';
import { AppRouter } from '../ui/router';
import { AppTheme } from '../ui/theme/AppTheme';
import { ToastOverlay } from '../ui/views/controls/ToastOverlay';
import { KitGallery } from './KitGallery';
import '../ui/theme/global.css';
import './kit.css';

/**
 * The gallery's only named routes are the useful-links screens, which the app reaches by name
 * alone; its dialogs are built as the app builds them.
 */
const kitRoutes: RouteFactory = {
  generateRoute: (name, args) =>
    name === Routes.links || name === Routes.listPage ? AppRouter.generateRoute(name, args) : null,
  generateDialog: (request, close) => AppRouter.generateDialog(request, close),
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
