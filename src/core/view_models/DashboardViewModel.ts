import { NavigationService } from '../services/NavigationService';
import { Routes, type ShellPage } from '../services/Routes';
import { locator } from '../services/ServiceLocator';

/** Where a dashboard tile leads: a page of the home shell, the account, or the useful links. */
export type TileAction =
  | { route: typeof Routes.mainView; selected: ShellPage }
  | { route: typeof Routes.account }
  | { route: typeof Routes.listPage };

/** One tile of the dashboard: its picture, its label and where it leads. */
export interface DashboardTile {
  image: string;
  label: string;
  action: TileAction;
}

/** A tile that opens page `selected` of the home shell. */
function shellTile(image: string, label: string, selected: ShellPage): DashboardTile {
  return {
    image: `assets/images/${image}.png`,
    label,
    action: { route: Routes.mainView, selected },
  };
}

/** The tile grid, row by row. */
export const DASHBOARD_TILES: readonly (readonly DashboardTile[])[] = [
  [
    shellTile('report', 'Daily Report', 0),
    shellTile('progress', 'progress', 1),
    shellTile('checklist', 'Checklists', 2),
  ],
  [
    shellTile('education', 'Education', 3),
    { image: 'assets/images/checklist.png', label: 'Account', action: { route: Routes.account } },
    {
      image: 'assets/images/useful_links.png',
      label: 'Useful Links',
      action: { route: Routes.listPage },
    },
  ],
];

/** What the dashboard's tiles do; the name line is the `AccountProvider`'s. */
export class DashboardViewModel {
  constructor(private readonly navigation: NavigationService = locator.get(NavigationService)) {}

  /** A press on a tile: its action's screen, above the dashboard. */
  press(action: TileAction): void {
    if (action.route === Routes.mainView) {
      this.navigation.navigateTo(Routes.mainView, { arguments: { selected: action.selected } });
    } else {
      this.navigation.navigateTo(action.route);
    }
  }
}
