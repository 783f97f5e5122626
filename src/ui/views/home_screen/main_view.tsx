import { memo, useEffect } from 'react';
import type { MainViewArguments } from '../../../core/services/Routes';
import { Feeling, MainViewModel } from '../../../core/view_models/MainViewModel';
import { preloadMoodFeedback } from '../../dialogs';
import { waitingReportsText } from '../../../core/services/messages';
import type { ReportOutbox } from '../../../core/services/ReportOutbox';
import { useNotifier, useNotifierSlice, useViewModel } from '../../extensions/useNotifier';
import { usePopScope } from '../../navigator/RouteContext';
import { RouteErrorBoundary } from '../../navigator/RouteErrorBoundary';
import { lazyScreen } from '../../lazyScreen';
import { onIdle } from '../../../utils/idle';
import { appbar } from './controls/appbar';
import { bottomNavBar } from './controls/bottomNavBar';
import { feelingType } from './controls/feelingType';
import { Mood } from './controls/Mood';
import { ReportNote } from './controls/ReportNote';
import { Spinner } from '../controls/Spinner';
import './controls/raisedButton.css';
import './home_screen.css';

// The tabs' code loads at idle (see preloadTabs), or when a tab is first opened before that.
const ProgressScreen = lazyScreen(() => import('./controls/ProgressScreen'), 'ProgressScreen');
const CheckListScreen = lazyScreen(() => import('./controls/CheckListScreen'), 'CheckListScreen');
const EducationScreen = lazyScreen(() => import('./controls/EducationScreen'), 'EducationScreen');
const UseFullLinks = lazyScreen(() => import('../useful_links/UseFullLinks'), 'UseFullLinks');

/** The tabs' code and styles, fetched at idle so that no tap waits for them. */
function preloadTabs(): void {
  for (const tab of [ProgressScreen, CheckListScreen, EducationScreen, UseFullLinks])
    void tab.preload().catch(() => undefined);
}

/** The home shell: top bar, the body of the page shown, and the bottom bar. */
export function MainView(props: { arguments?: MainViewArguments }) {
  const selected = props.arguments?.selected;
  const model = useViewModel(
    () => new MainViewModel(),
    (created) => created.preViewPage(typeof selected === 'number' ? selected : 0),
    { watch: shellState },
  );
  // The only ways out of the shell are its back and account controls.
  usePopScope(() => false);
  // The tabs' code and styles arrive while the member looks at this page, not inside a tap.
  useEffect(() => onIdle(preloadTabs, 2000), []);

  return (
    <div className="main-view">
      <div className="main-view-top">{appbar(model)}</div>
      {/* A tab whose code failed to load says so in its place: the bars and the shell's state
          stay, and "Try again" loads only the tab. */}
      <main className="main-view-body" key={bodyKey(model)}>
        <RouteErrorBoundary>{body(model)}</RouteErrorBoundary>
      </main>
      {bottomNavBar(model)}
    </div>
  );
}

/**
 * What the shell itself draws: the page, its title and the chapter's state. The report's levels,
 * note and busy state are redrawn by the controls that show them, not by the whole shell.
 */
function shellState(model: MainViewModel): string {
  return `${model.page} ${model.isChapterOpen} ${model.showScrollTop} ${model.requestedChapter}`;
}

const BODY_KEYS = ['report', 'progress', 'checklist', 'education', 'links'] as const;

function bodyKey(model: MainViewModel): string {
  return BODY_KEYS[model.page];
}

function body(model: MainViewModel) {
  if (model.isReport) return <MainView.moodView model={model} />;
  if (model.isEducation) {
    return (
      <div className="main-view-education">
        <EducationScreen model={model} />
      </div>
    );
  }
  if (model.isChecklist) return <CheckListScreen />;
  if (model.isUsefulLinks) return <UseFullLinks />;
  return (
    <ProgressScreen
      onReport={() => model.onTabTapped(0)}
      onMyReports={() => model.openMyReports()}
    />
  );
}

/** The daily report page: the three face scales with their questions, then "SUBMIT". */
MainView.moodView = function MoodView({ model }: { model: MainViewModel }) {
  // While the member sets the levels, read the session and fetch the alert that SUBMIT needs.
  useEffect(() => {
    model.prepareReport();
    preloadMoodFeedback();
  }, [model]);
  const note = useNotifierSlice(model, (m) => m.note);
  const isSubmitting = useNotifierSlice(model, (m) => m.isSubmitting);
  return (
    <div className="mood-view">
      <MoodScale model={model} feeling={Feeling.stress} />
      {feelingType('Stress Level', 'How would you rate your stress level today?')}
      <MoodScale model={model} feeling={Feeling.mood} />
      {feelingType('Your Mood', 'What mood are you in today?')}
      <MoodScale model={model} feeling={Feeling.anxiety} />
      {feelingType('Anxiety', 'How anxious are you today?')}
      <ReportNote value={note} onChange={(text) => model.setNote(text)} />
      <div className="mood-view-submit">
        <button
          type="button"
          className="raised-button mood-view-submit__button"
          aria-busy={isSubmitting}
          aria-disabled={isSubmitting}
          onClick={() => void model.submitReport()}
        >
          <span className="mood-view-submit__label">SUBMIT</span>
          {isSubmitting && <Spinner size={16} className="mood-view-submit__spinner" />}
        </button>
        <ReportOutboxCount outbox={model.outbox} />
      </div>
    </div>
  );
};

/** A face control, redrawn only when its own level changes (it subscribes to it). */
const MoodScale = memo(Mood);

/** "1 report waiting to be sent", read out politely whenever it changes; empty when none waits. */
function ReportOutboxCount({ outbox }: { outbox: ReportOutbox }) {
  useNotifier(outbox);
  return (
    <p className="mood-view-waiting" role="status" aria-live="polite">
      {waitingReportsText(outbox.waiting)}
    </p>
  );
}
