import { UseFullInfoProvider } from '../../../core/provider/UsefulInfoProvider';
import { useViewModel } from '../../extensions/useNotifier';
import { Buttons } from '../controls/Buttons';
import { GetHelpButton } from '../controls/GetHelpButton';
import { makeCard, makeListTile, usefulLinksList } from './usefulLinkCards';

/**
 * Route "/listPage": a full page with its top bar (back, the title and a renew button) above the
 * cards. The back arrow matters in an installed app without a system back gesture.
 */
export function ListPage({ title }: { title: string }) {
  const provider = useViewModel(
    () => new UseFullInfoProvider(),
    (created) => void created.getLinks(),
  );
  return (
    <div className="list-page screen-frame">
      <header className="list-page-bar">
        {Buttons.back()}
        <h1 className="list-page-title">{title}</h1>
        <div className="list-page-actions">
          <GetHelpButton compact />
          <button
            type="button"
            className="list-page-renew"
            aria-label="Renew"
            onClick={() => void provider.getLinks()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path
                fill="currentColor"
                d="M12 6v3l4-4-4-4v3a8 8 0 0 0-6.76 12.26l1.46-1.46A5.9 5.9 0 0 1 6 12a6 6 0 0 1 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8a6 6 0 0 1-6 6v-3l-4 4 4 4v-3a8 8 0 0 0 6.76-12.26z"
              />
            </svg>
          </button>
        </div>
      </header>
      <main className="list-page-body">{usefulLinksList(provider)}</main>
    </div>
  );
}

ListPage.makeCard = makeCard;
ListPage.makeListTile = makeListTile;
