import { UseFullInfoProvider } from '../../../core/provider/UsefulInfoProvider';
import { useViewModel } from '../../extensions/useNotifier';
import { makeCard, makeListTile, usefulLinksList } from './usefulLinkCards';

/** Route "/links": the useful-information cards in a box, without a top bar of its own. */
export function UseFullLinks() {
  const provider = useViewModel(
    () => new UseFullInfoProvider(),
    (created) => void created.getLinks(),
    { start: 'afterPaint' },
  );
  return (
    <main className="useful-links screen-frame" aria-label="Useful Links">
      <div className="useful-links-box">{usefulLinksList(provider)}</div>
    </main>
  );
}

UseFullLinks.makeCard = makeCard;
UseFullLinks.makeListTile = makeListTile;
