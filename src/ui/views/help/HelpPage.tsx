/*
 * Draws the help page from two view models that load independently: one holds the helplines and
 * the useful links, the other the safety plan. Each is told to load through useViewModel and
 * neither load is awaited, so each section shows whatever its model holds at that render. Helpline
 * cards and link cards send their taps back to the same model's openLink, while the plan section
 * is handed its model whole and picks its own view.
 */
import { HelpProvider } from '../../../core/provider/HelpProvider';
import { SafetyPlanProvider } from '../../../core/provider/SafetyPlanProvider';
import {
  BUILT_IN_HELPLINES_NOTE,
  HELP_PAGE_TITLE,
  HELPLINES_HEADING,
  LINKS_LOAD_FAILED_MESSAGE,
  savedOnText,
  USEFUL_LINKS_HEADING,
} from '../../../core/services/messages';
import { useViewModel } from '../../extensions/useNotifier';
import { Buttons } from '../controls/Buttons';
import { CircularProgress } from '../controls/LoadingState';
import { makeCard } from '../useful_links/usefulLinkCards';
import { HelplineCard } from './HelplineCard';
import { SafetyPlanSection } from './SafetyPlanSection';
import './help.css';

/**
 * Route "/help": the community's helplines, each a tap from a call, a text or its website; the
 * useful links; then the member's safety plan. Everything shows from the phone when there is no
 * signal.
 */
export function HelpPage({ beforeLogin = false }: { beforeLogin?: boolean }) {
  const help = useViewModel(
    () => new HelpProvider(),
    (created) => void created.load(),
  );
  // beforeLogin goes into the constructor, so the model has it before load runs. The section below
  // chooses its view from the model's mode, not from this prop.
  const plan = useViewModel(
    () => new SafetyPlanProvider(beforeLogin),
    (created) => void created.load(),
  );
  // In the links section the order of the tests matters: links that are present win over
  // linksFailed, so a failure never hides a list that can be shown, and the spinner is left for
  // having neither. The helplines have no such branch: whatever the array holds is drawn, and a
  // saved date takes precedence over the built-in note.
  return (
    <div className="list-page help-page screen-frame" data-settled={help.settled}>
      <header className="list-page-bar">
        {Buttons.back()}
        <h1 className="list-page-title">{HELP_PAGE_TITLE}</h1>
      </header>
      <main className="list-page-body help-page-body">
        <section className="help-section" aria-labelledby="help-lines-heading">
          <h2 id="help-lines-heading" className="help-heading">
            {HELPLINES_HEADING}
          </h2>
          {help.helplinesSavedAt ? (
            <p className="help-note">{savedOnText(help.helplinesSavedAt)}</p>
          ) : help.helplineSource === 'built-in' ? (
            <p className="help-note">{BUILT_IN_HELPLINES_NOTE}</p>
          ) : null}
          <ul className="helpline-list" aria-label="Helplines">
            {help.helplines.map((line, index) => (
              <HelplineCard key={index} line={line} open={(url) => help.openLink(url)} />
            ))}
          </ul>
        </section>
        <section className="help-section" aria-labelledby="help-links-heading">
          <h2 id="help-links-heading" className="help-heading">
            {USEFUL_LINKS_HEADING}
          </h2>
          {help.linksSavedAt && <p className="help-note">{savedOnText(help.linksSavedAt)}</p>}
          {help.links ? (
            <ul className="useful-list" aria-label="Useful links">
              {help.links.data.map((row, index) =>
                makeCard(row, index, (address) => help.openLink(address)),
              )}
            </ul>
          ) : help.linksFailed ? (
            <p className="help-note">{LINKS_LOAD_FAILED_MESSAGE}</p>
          ) : (
            <CircularProgress label="Loading the useful links" />
          )}
        </section>
        <SafetyPlanSection provider={plan} />
      </main>
    </div>
  );
}
