import { useEffect, useId, useRef } from 'react';
import {
  CheckListViewModel,
  checklistKeyword,
} from '../../../../core/view_models/CheckListViewModel';
import type { Rating } from '../../../../core/models/ContentRecords';
import { useViewModel } from '../../../extensions/useNotifier';
import { assetUrl } from '../../controls/assets';
import { BusyButton } from '../../controls/BusyButton';
import { htmlToText } from '../../../../utils/htmlText';
import { HtmlText } from '../../controls/HtmlText';
import { CircularProgress, LoadFailed } from '../../controls/LoadingState';
import { GetHelpButton } from '../../controls/GetHelpButton';
import { StarRating } from './StarRating';
import './raisedButton.css';
import './checklist.css';
import {
  CHECKLISTS_LOAD_FAILED_MESSAGE,
  NO_ITEMS_MESSAGE,
  savedOnText,
} from '../../../../core/services/messages';

/** The rating page of the checklist named `title`, over the screen; back closes it. */
export function RatePopUp({ title, close }: { title: string; close: () => void }) {
  const model = useViewModel(
    () => {
      // The period is right in the first frame; the checklist's request comes after it.
      const created = new CheckListViewModel();
      created.checkDateAndDay();
      return created;
    },
    (created) => void created.getBookContentCheckList(checklistKeyword(title)),
    { start: 'afterPaint' },
  );
  const titleId = useId();
  const page = useRef<HTMLDivElement>(null);
  // A modal takes the focus, so keyboard and screen-reader users start inside it.
  useEffect(() => page.current?.focus({ preventScroll: true }), []);

  return (
    <div
      ref={page}
      tabIndex={-1}
      className="rate-popup"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <header className="rate-popup__bar">
        <button type="button" className="rate-popup__back" aria-label="Back" onClick={close}>
          <img src={assetUrl('assets/images/ic_back.png')} alt="" height={40} />
        </button>
        <h2 id={titleId} className="rate-popup__title">
          {htmlToText(title)}
        </h2>
        <GetHelpButton compact />
      </header>
      <div className="rate-popup__body">
        {model.savedAt && model.ratingList.length > 0 && (
          <p className="checklist-screen__saved">{savedOnText(model.savedAt)}</p>
        )}
        {body(model, title)}
      </div>
    </div>
  );
}

function body(model: CheckListViewModel, title: string) {
  if (model.ratingList.length > 0) return RatePopUp.dialogContent(model);
  if (model.loadState === 'failed') {
    return (
      <LoadFailed
        message={CHECKLISTS_LOAD_FAILED_MESSAGE}
        onRetry={() => void model.getBookContentCheckList(checklistKeyword(title))}
      />
    );
  }
  // Answered, but no checklist of that name: say so rather than spin for ever.
  if (model.loadState === 'loaded') return <p className="rate-popup__empty">{NO_ITEMS_MESSAGE}</p>;
  return <CircularProgress label="Loading the checklist" />;
}

/** The rows (headings and items with their stars) and "Submit". */
RatePopUp.dialogContent = function dialogContent(model: CheckListViewModel) {
  return (
    <div className="rate-popup__content">
      <ul className="rate-popup__rows">
        {model.ratingList.map((row, index) => (
          <li key={index} className="rate-popup__row">
            {ratingRow(model, row, index)}
          </li>
        ))}
      </ul>
      <div className="rate-popup__submit">
        <BusyButton className="raised-button" onPress={() => model.submitChecklistReport()}>
          Submit
        </BusyButton>
      </div>
    </div>
  );
};

function ratingRow(model: CheckListViewModel, row: Rating, index: number) {
  if (row.rating === null) {
    // The heading keeps the markup that stood before the list; its words are what is shown.
    return <p className="rate-popup__heading">{htmlToText(row.title ?? '').trim()}</p>;
  }
  const itemText = row.itemText ?? '';
  const itemNumber = model.ratingList.slice(0, index + 1).filter((r) => r.rating !== null).length;
  return (
    <>
      <HtmlText className="rate-popup__item" html={itemText} />
      <StarRating
        starCount={5}
        rating={row.rating}
        label={htmlToText(itemText).trim() || `Item ${itemNumber}`}
        onRatingChanged={(rating) => model.setRating(rating, index)}
      />
    </>
  );
}
