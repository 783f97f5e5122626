import { progressPeriods, ProgressViewModel } from '../../../../core/view_models/ProgressViewModel';
import { useViewModel } from '../../../extensions/useNotifier';
import { ClosingQuote } from '../../controls/ClosingQuote';
import { CircularProgress, LoadFailed } from '../../controls/LoadingState';
import { CustomRoundedBars } from './CustomRoundedBars';
import './progress.css';
import { MyReportsButton } from '../../my_reports/MyReportsButton';
import { PROGRESS_LOAD_FAILED_MESSAGE } from '../../../../core/services/messages';

/** The progress tab: the period toggle, its title and the chart of the member's reports. */
export function ProgressScreen({ onMyReports }: { onMyReports?: () => void }) {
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
      {onMyReports && <MyReportsButton onPress={onMyReports} />}
      <ClosingQuote />
    </div>
  );
}

function chartArea(model: ProgressViewModel, title: string) {
  const seriesList = model.seriesList;
  if (seriesList) return CustomRoundedBars.withSampleData(seriesList, title);
  if (model.noData === true) return null;
  if (model.loadFailed)
    return (
      <LoadFailed message={PROGRESS_LOAD_FAILED_MESSAGE} onRetry={() => void model.getProgress()} />
    );
  return <CircularProgress label="Loading your progress" />;
}
