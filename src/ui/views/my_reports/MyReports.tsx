/*
 * Draws the member's reports as a list that grows while scrolling, with forms to change a report
 * or add one for an earlier day. The view model owns the state: the reports, the one open form,
 * its draft and the loading state. The components here only draw that state and pass each press or
 * edit back to the model, whose changes redraw the screen. The first load starts when the model is
 * created, and later pages are asked for by the element under the list.
 */
import { format, parseISO } from 'date-fns';
import { useEffect, useRef } from 'react';
import {
  MY_REPORTS_EMPTY_MESSAGE,
  MY_REPORTS_FAILED_MESSAGE,
  READ_ONLY_REPORT_MESSAGE,
} from '../../../core/services/messages';
import type { OwnReport } from '../../../core/repository/OwnReports';
import { MyReportsViewModel } from '../../../core/view_models/MyReportsViewModel';
import { useViewModel } from '../../extensions/useNotifier';
import { AccountBar } from '../controls/AccountBar';
import { CircularProgress, LoadFailed } from '../controls/LoadingState';
import { ReportNote } from '../home_screen/controls/ReportNote';
import { LevelFace, LevelPicker } from './LevelPicker';
import '../auth/auth.css';
import '../controls/pill.css';
import './myReports.css';

/**
 * Each label with the field it stands for, in screen order. The fields are used to index both a
 * report and the draft, and `as const` keeps them as exact names so that this type-checks.
 */
const ITEMS = [
  ['Stress', 'stress'],
  ['Mood', 'mood'],
  ['Anxiety', 'anxiety'],
] as const;

/**
 * "My reports": the member's reports, newest first, the next page loading as the end of the
 * list comes into view; the last 7 days' can be changed or deleted, and a missed day filled in.
 */
export function MyReports() {
  // The forms and the list get this one model as a prop, so a change made in any of them shows in
  // the others.
  const model = useViewModel(
    () => new MyReportsViewModel(),
    (created) => void created.reload(),
  );
  return (
    <main className="account-screen my-reports" aria-label="My reports">
      <AccountBar title="MY REPORTS" actions={<span className="my-reports__bar-end" />} />
      <div className="account-screen__scroll my-reports__scroll">
        {model.form?.kind === 'earlier' ? (
          <EarlierDayForm model={model} />
        ) : (
          <button
            type="button"
            className="outlined-pill my-reports__add"
            onClick={() => model.startEarlierDay()}
          >
            Add a report for an earlier day
          </button>
        )}
        <ol className="my-reports__list" aria-label="Reports, newest first">
          {model.reports.map((report) => (
            <ReportItem key={report.id} model={model} report={report} />
          ))}
        </ol>
        <ListEnd model={model} />
      </div>
    </main>
  );
}

/**
 * One report, either as text with its actions or as the form that changes it. Change and Delete
 * are offered only when the report is marked `editable`; otherwise a sentence takes their place.
 */
function ReportItem({ model, report }: { model: MyReportsViewModel; report: OwnReport }) {
  // Formatted in the device's own time zone, so a report made near midnight may show under another
  // day elsewhere.
  const when = parseISO(report.at);
  // The model holds a single form, so at most one report is being changed, and the form for an
  // earlier day is not open at the same time. The kind is checked first because `id` is read only
  // from a 'change' form.
  const editing = model.form?.kind === 'change' && model.form.id === report.id;
  return (
    <li className="my-report" data-report-id={report.id}>
      <h2 className="my-report__when">
        {format(when, 'EEEE d MMMM yyyy')}
        <span className="my-report__time">{format(when, 'HH:mm')}</span>
      </h2>
      {editing ? (
        <DraftForm model={model} saveLabel="Save changes" title="Change this report" />
      ) : (
        <>
          <p className="my-report__levels">
            {ITEMS.map(([label, key]) => (
              <LevelFace key={key} item={label} level={report[key]} />
            ))}
          </p>
          {report.note !== '' && <p className="my-report__note">{report.note}</p>}
          {report.editable ? (
            <div className="my-report__actions outlined-pills">
              <button type="button" onClick={() => model.startChange(report)}>
                Change
              </button>
              <button type="button" onClick={() => model.confirmDelete(report)}>
                Delete
              </button>
            </div>
          ) : (
            <p className="my-report__read-only">{READ_ONLY_REPORT_MESSAGE}</p>
          )}
        </>
      )}
    </li>
  );
}

function EarlierDayForm({ model }: { model: MyReportsViewModel }) {
  // The parent draws this only for an 'earlier' form. The check narrows the type so that `day` can
  // be read, and the empty text is merely its other branch.
  const day = model.form?.kind === 'earlier' ? model.form.day : '';
  return (
    <section className="my-reports__earlier" aria-label="Add a report for an earlier day">
      <h2 className="my-reports__form-title">Add a report for an earlier day</h2>
      <label className="my-reports__day">
        Day
        <select value={day} onChange={(event) => model.chooseDay(event.target.value)}>
          {model.earlierDays().map((option) => (
            <option key={option} value={option}>
              {format(parseISO(option), 'EEEE d MMMM')}
            </option>
          ))}
        </select>
      </label>
      <DraftForm model={model} saveLabel="Save report" />
    </section>
  );
}

/** The three levels and the note of the open form, with its save and cancel. */
function DraftForm({
  model,
  saveLabel,
  title,
}: {
  model: MyReportsViewModel;
  saveLabel: string;
  /**
   * Names the form for screen readers when a report is changed. The earlier-day form leaves it
   * out, as the section around it already has a label.
   */
  title?: string;
}) {
  // The draft lives in the model and not in this component. Each control sends only the field it
  // changed, so picking the fourth mood face passes `{ mood: 4 }` and says nothing of the other
  // levels or the note.
  const { draft } = model;
  return (
    <form
      className="my-reports__form"
      aria-label={title}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        event.preventDefault();
        void model.save();
      }}
    >
      {ITEMS.map(([label, key]) => (
        <LevelPicker
          key={key}
          item={label}
          level={draft[key]}
          onChange={(level) => model.setDraft({ [key]: level })}
        />
      ))}
      <ReportNote label="Note" value={draft.note} onChange={(note) => model.setDraft({ note })} />
      <div className="my-report__actions outlined-pills">
        <button
          type="submit"
          className="my-report__save"
          aria-disabled={model.isSaving || undefined}
        >
          {saveLabel}
        </button>
        <button type="button" onClick={() => model.closeForm()}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/** Under the list: what is loading, what failed, or that every report is shown. */
function ListEnd({ model }: { model: MyReportsViewModel }) {
  // Marks the end of the list. Its element is drawn in every state, even with nothing inside,
  // because the observer needs something to watch.
  const sentinel = useRef<HTMLDivElement>(null);
  // Runs again whenever the number of reports changes. A new observer reports at once whether its
  // target is in view, so a page too short to push the end away still leads to the next one; the
  // old observer would stay silent, as nothing had changed for it.
  useEffect(() => {
    const element = sentinel.current;
    if (!element) return;
    // The next page is asked for well before the end is reached, so scrolling does not stop.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void model.loadMore();
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(element);
    // Drops the old observer before the next one starts, and when the screen closes, so one end is
    // not watched twice.
    return () => observer.disconnect();
  }, [model, model.reports.length]);

  // The order decides: failure and loading come before the count, so the empty message shows only
  // when neither holds. If more pages remain and nothing is under way, `end` stays undefined and
  // nothing is drawn. Retrying makes the same `loadMore` call as scrolling does. A complete list
  // of 12 ends with "12 reports, all shown.", a single one with "1 report, all shown."
  let end;
  if (model.state === 'failed')
    end = <LoadFailed message={MY_REPORTS_FAILED_MESSAGE} onRetry={() => void model.loadMore()} />;
  else if (model.state === 'loading') end = <CircularProgress label="Loading your reports" />;
  else if (model.total === 0) end = <p className="my-reports__end">{MY_REPORTS_EMPTY_MESSAGE}</p>;
  else if (model.isComplete)
    end = (
      <p className="my-reports__end">
        {model.total === 1 ? '1 report' : `${model.total} reports`}, all shown.
      </p>
    );
  return (
    <div ref={sentinel} className="my-reports__sentinel" data-state={model.state}>
      {end}
    </div>
  );
}
