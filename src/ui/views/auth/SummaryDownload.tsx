/*
 * Lets the member choose a span and whether notes are included, and starts the download of the
 * summary. The choices, the running state and the notice live in the provider; the inputs show its
 * values and report changes back to it, so the component keeps no copy of its own.
 */
import { useId } from 'react';
import { ReportSummaryProvider } from '../../../core/provider/ReportSummaryProvider';
import { SUMMARY_SPANS } from '../../../core/services/reportSummary';
import { useNotifier, useOwnedNotifier } from '../../extensions/useNotifier';
import { ProgressButton } from '../controls/ProgressButton';
import './summaryDownload.css';

/**
 * "Download a summary": the span (4 weeks, 3 months, 12 months), whether the notes go in, and
 * the button that saves the PDF. `name` is the member's name as they set it.
 */
export function SummaryDownload({ name }: { name: string }) {
  // The provider is created for this component and not passed in, so the choices belong to this
  // one section of the page.
  const summary = useNotifier(useOwnedNotifier(() => new ReportSummaryProvider()));
  // Used as a prefix for the title's id and the radio group's name. With fixed names, two of these
  // sections on one page would have clashing ids and share one radio group.
  const id = useId();
  // Drives both the button's busy state and the text below it. While it is true the progress text
  // stands in for the notice, so an earlier notice is not shown during a new download.
  const running = summary.isRunning;
  return (
    <section className="summary-download" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="summary-download__title">
        A summary for a doctor or a peer supporter
      </h2>
      <fieldset className="summary-download__spans">
        <legend>Span</legend>
        {SUMMARY_SPANS.map((span) => (
          <label key={span.key} className="summary-download__choice">
            <input
              type="radio"
              name={`${id}-span`}
              value={span.key}
              checked={summary.span === span.key}
              onChange={() => summary.chooseSpan(span.key)}
            />
            {span.label}
          </label>
        ))}
      </fieldset>
      <label className="summary-download__choice">
        <input
          type="checkbox"
          checked={summary.withNotes}
          onChange={(event) => summary.setWithNotes(event.target.checked)}
        />
        Include my notes
      </label>
      <ProgressButton
        busy={running}
        className="report-download__button"
        onClick={() => void summary.download(name)}
      >
        Download a summary
      </ProgressButton>
      {/* Read out politely, as the download's status above is. */}
      <p className="report-download__notice" aria-live="polite">
        {running ? 'Making your summary…' : summary.notice}
      </p>
    </section>
  );
}
