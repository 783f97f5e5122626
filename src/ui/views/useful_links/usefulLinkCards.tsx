import type { ApiResponse } from '../../../core/models/ApiResponse';
import { type UseFullInfoProvider } from '../../../core/provider/UsefulInfoProvider';
import { plainTitle } from '../../../utils/plainTitle';
import { settings } from '../../../utils/Settings';
import { CircularProgress, LoadFailed } from '../controls/LoadingState';
import { OutsideLink } from '../controls/OutsideLink';
import { OPENS_OUTSIDE, parseAddress } from '../home_screen/controls/chapterHtml';
import './usefulLinks.css';
import { LINKS_LOAD_FAILED_MESSAGE, savedOnText } from '../../../core/services/messages';

const UNTITLED_LINK = 'Untitled link';

/** The first address of a row's content that may open outside the app, or null. */
function rowAddress(row: ApiResponse.Data): URL | null {
  if (!row.post_content) return null;
  const template = document.createElement('template');
  // Template content is inert: nothing in it runs or loads.
  template.innerHTML = row.post_content;
  for (const link of template.content.querySelectorAll('a[href]')) {
    const url = parseAddress(link.getAttribute('href'), settings().baseUrl);
    if (url) return url;
  }
  return null;
}

/** Opens an address outside the app. */
export type OpenLink = (address: URL) => Promise<void>;

/**
 * The tile of one row: a white link icon, a thin line, the title. A row whose content holds an
 * address opens it outside the app; one without stays plain text.
 */
export function makeListTile(row: ApiResponse.Data, open: OpenLink) {
  const title = plainTitle(row.title, UNTITLED_LINK);
  const url = rowAddress(row);
  const inner = (
    <>
      <span className="useful-tile-leading" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="24" height="24" focusable="false">
          <path
            fill="currentColor"
            d="M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8v2zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z"
          />
        </svg>
      </span>
      <span className="useful-tile-title">{title}</span>
    </>
  );
  if (!url) return <div className="useful-tile">{inner}</div>;
  return (
    <OutsideLink className="useful-tile" href={url} open={open}>
      {inner}
      <span className="visually-hidden">{OPENS_OUTSIDE}</span>
    </OutsideLink>
  );
}

/** The card of one row: brand blue, raised, rounded, holding its tile. */
export function makeCard(row: ApiResponse.Data, key: number, open: OpenLink) {
  return (
    <li key={key} className="useful-card">
      {makeListTile(row, open)}
    </li>
  );
}

/** The list part of both screens: a spinner, the failure with "Try again", or the cards. */
export function usefulLinksList(provider: UseFullInfoProvider) {
  if (provider.loadFailed) {
    return (
      <LoadFailed message={LINKS_LOAD_FAILED_MESSAGE} onRetry={() => void provider.getLinks()} />
    );
  }
  if (!provider.apiResponse) return <CircularProgress label="Loading the useful links" />;
  return (
    <>
      {provider.savedAt && <p className="useful-saved">{savedOnText(provider.savedAt)}</p>}
      <ul className="useful-list" aria-label="Useful links">
        {provider.apiResponse.data.map((row, index) =>
          makeCard(row, index, (address) => provider.openLink(address)),
        )}
      </ul>
    </>
  );
}
