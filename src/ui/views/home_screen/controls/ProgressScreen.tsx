import { progressPeriods, ProgressViewModel } from '../../../../core/view_models/ProgressViewModel';
import { useViewModel } from '../../../extensions/useNotifier';
import { ClosingQuote } from '../../controls/ClosingQuote';
import { CircularProgress, LoadFailed } from '../../controls/LoadingState';
import { CustomRoundedBars } from './CustomRoundedBars';
import '../../controls/pill.css';
import './progress.css';
import './raisedButton.css';
import { MyReportsButton } from '../../my_reports/MyReportsButton';
import {
  EARLIER_LABEL,
  FIRST_REPORT_BUTTON,
  FIRST_REPORT_MESSAGE,
  LATER_LABEL,
  PROGRESS_LOAD_FAILED_MESSAGE,
  PROGRESS_SCALE_TEXT,
} from '../../../../core/services/messages';

export interface ProgressScreenProps {
  /** Opens the report page: the empty tab's button. */
  onReport?: () => void;
  /** Opens the member's list of reports. */
  onMyReports?: () => void;
}

/** The progress tab: the period toggle, its title and the chart of the member's reports. */
export function ProgressScreen({ onReport, onMyReports }: ProgressScreenProps) {
  const model = useViewModel(
    () => new ProgressViewModel(),
    (created) => void created.getProgress(),
    // The tab shows its period and spinner in the tap's frame; the request comes after it.
    { start: 'afterPaint' },
  );
  const { title } = model.period;
  return (
    <div className="progress-screen">
      <div className="progress-toggle" role="group" aria-label="Period">
        {progressPeriods.map((period, index) => (
          <button
            key={period.resultBy}
            type="button"
            className="progress-toggle-segment"
            aria-pressed={index === model.selectedIndex}
            onClick={() => model.onPeriodSelected(index)}
          >
            {period.label}
          </button>
        ))}
      </div>
      <p className="progress-motto">One step at a time</p>
      <h2 className="progress-title">{title}</h2>
      <p className="progress-scale">{PROGRESS_SCALE_TEXT}</p>
      <div className="progress-chart-area">{chartArea(model, title, onReport)}</div>
      {(model.hasEarlier || model.hasLater) && (
        <div className="progress-paging" role="group" aria-label="Your history">
          <button
            type="button"
            className="outlined-pill progress-paging-button"
            disabled={!model.hasEarlier}
            onClick={() => model.showEarlier()}
          >
            <span aria-hidden="true">‹ </span>
            {EARLIER_LABEL}
          </button>
          <button
            type="button"
            className="outlined-pill progress-paging-button"
            disabled={!model.hasLater}
            onClick={() => model.showLater()}
          >
            {LATER_LABEL}
            <span aria-hidden="true"> ›</span>
          </button>
        </div>
      )}
      {onMyReports && <MyReportsButton onPress={onMyReports} />}
      <ClosingQuote />
    </div>
  );
}

function chartArea(model: ProgressViewModel, title: string, onReport?: () => void) {
  const seriesList = model.seriesList;
  if (seriesList)
    return CustomRoundedBars.withSampleData(seriesList, title, {
      selected: model.selectedBar,
      onSelect: (index) => model.selectBar(index),
    });
  if (model.noData === true)
    return (
      <div className="progress-empty">
        <p className="progress-empty-text">{FIRST_REPORT_MESSAGE}</p>
        {onReport && (
          <button type="button" className="raised-button progress-empty-button" onClick={onReport}>
            {FIRST_REPORT_BUTTON}
          </button>
        )}
      </div>
    );
  if (model.loadFailed)
    return (
      <LoadFailed message={PROGRESS_LOAD_FAILED_MESSAGE} onRetry={() => void model.getProgress()} />
    );
  return <CircularProgress label="Loading your progress" />;
}
