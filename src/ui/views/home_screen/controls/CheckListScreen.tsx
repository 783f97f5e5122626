import { CheckListViewModel } from '../../../../core/view_models/CheckListViewModel';
import { useEffect } from 'react';
import { useViewModel } from '../../../extensions/useNotifier';
import { preloadRatePopUp } from '../../../dialogs';
import { onIdle } from '../../../../utils/idle';
import { CircularProgress, LoadFailed } from '../../controls/LoadingState';
import { buildElevatedButton } from './EducationScreen';
import './checklist.css';
import { CHECKLISTS_LOAD_FAILED_MESSAGE, savedOnText } from '../../../../core/services/messages';

/** The checklist tab: the period, then one button per checklist. */
export function CheckListScreen() {
  const model = useViewModel(
    () => {
      // The period's label is right in the first frame; the list's request comes after it.
      const created = new CheckListViewModel();
      created.checkDateAndDay();
      return created;
    },
    (created) => void created.getCheckList(),
    { start: 'afterPaint' },
  );
  // The rating page's code arrives while the member reads the list, not inside the tap.
  useEffect(() => onIdle(preloadRatePopUp, 1000), []);
  return (
    <section className="checklist-screen" aria-labelledby="checklist-screen-title">
      <h2 id="checklist-screen-title" className="checklist-screen__title">
        One step at a time
      </h2>
      <p className="checklist-screen__period">{model.isWeekly ? 'Weekly' : 'Monthly'}</p>
      {model.savedAt && <p className="checklist-screen__saved">{savedOnText(model.savedAt)}</p>}
      {content(model)}
    </section>
  );
}

function content(model: CheckListViewModel) {
  if (model.apiResponse !== null) return CheckListScreen.checkList(model);
  if (model.loadState === 'failed') {
    return (
      <LoadFailed
        message={CHECKLISTS_LOAD_FAILED_MESSAGE}
        onRetry={() => void model.getCheckList()}
      />
    );
  }
  return <CircularProgress label="Loading the checklists" />;
}

/** The list area: a button for every title, in order. */
CheckListScreen.checkList = function checkList(model: CheckListViewModel) {
  return (
    <ul className="checklist-screen__list" aria-label="Checklists">
      {model.checkListTitles.map((title, index) => (
        <li key={index} className="checklist-screen__entry">
          {buildElevatedButton(title, () => model.openRatePopUp(title))}
        </li>
      ))}
    </ul>
  );
};
