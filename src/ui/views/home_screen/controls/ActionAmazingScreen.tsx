import { assetUrl } from '../../controls/assets';
import { ClosingQuote } from '../../controls/ClosingQuote';

/** The praise for a report whose three items are all 4 or more. */
export function ActionAmazingScreen() {
  return (
    <div className="amazing">
      <img className="amazing-picture" src={assetUrl('assets/images/amazing.png')} alt="" />
      <div className="amazing-body">
        <p className="amazing-small">wow you've done it again</p>
        <p className="amazing-big">Be Proud Stand tall you are doing Amazing</p>
        <ClosingQuote />
      </div>
    </div>
  );
}
