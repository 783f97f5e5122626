import {
  LOAD_FAILED_MESSAGE,
  progressPeriods,
  ProgressViewModel,
} from '../../../../core/view_models/ProgressViewModel';
import { useViewModel } from '../../../extensions/useNotifier';
import { ClosingQuote } from '../../controls/ClosingQuote';
import { CustomRoundedBars } from './CustomRoundedBars';
import './progress.css';

/** The progress tab: the period toggle, its title and the chart of the member's reports. */
export function ProgressScreen() {
  const model = useViewModel(
    () => new ProgressViewModel(),
    (created) => void created.getProgress(),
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
      <div className="progress-chart-area">{chartArea(model, title)}</div>
      <ClosingQuote />
    </div>
  );
}

function chartArea(model: ProgressViewModel, title: string) {
  const seriesList = model.seriesList;
  if (seriesList) return CustomRoundedBars.withSampleData(seriesList, title);
  if (model.noData === true) return null;
  if (model.loadFailed) {
    return (
      <div className="progress-failed" role="alert">
        <p>{LOAD_FAILED_MESSAGE}</p>
        <button type="button" className="raised-button" onClick={() => void model.getProgress()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="progress-loading">
      <svg
        className="progress-spinner"
        viewBox="0 0 40 40"
        width="40"
        height="40"
        role="progressbar"
        aria-label="Loading your progress"
      >
        <circle cx="20" cy="20" r="17" fill="none" strokeWidth="4" strokeLinecap="round" />
      </svg>
    </div>
  );
}
