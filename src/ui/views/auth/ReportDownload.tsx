import { ReportExport } from '../../../core/provider/ReportExport';
import { Spinner } from '../controls/Spinner';
import { ProgressButton } from '../controls/ProgressButton';
import { useOwnedNotifier, useNotifier } from '../../extensions/useNotifier';

export const DOWNLOAD_LABEL = 'Download my reports';

/**
 * A text button that downloads the member's reports as a CSV file. While the download runs it
 * shows a spinner and ignores presses; a text under it says when the site offers no download.
 */
export function ReportDownload({ label = DOWNLOAD_LABEL }: { label?: string }) {
  const exporter = useNotifier(useOwnedNotifier(() => new ReportExport()));
  const running = exporter.isRunning;
  return (
    <div className="report-download">
      <ProgressButton
        busy={running}
        className="report-download__button"
        onClick={() => void exporter.download()}
      >
        {running && <Spinner size={18} className="report-download__spinner" />}
        <span>{label}</span>
      </ProgressButton>
      <p className="report-download__notice" role="status">
        {exporter.notice}
      </p>
    </div>
  );
}
