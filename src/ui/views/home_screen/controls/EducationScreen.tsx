import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { NavigationService } from '../../../../core/services/NavigationService';
import { locator } from '../../../../core/services/ServiceLocator';
import { htmlToPlainText } from '../../controls/HtmlText';
import { ComingSoon } from './ComingSoon';
import './raisedButton.css';

/** A checklist button: pressed, it opens the rating page of the checklist `title` over the screen. */
export function buildElevatedButton(title: string) {
  const open = () => {
    locator
      .get(NavigationService)
      .showDialog({ kind: 'custom', name: 'ratePopUp', props: { title } });
  };
  return (
    <button type="button" className="raised-button checklist-button" onClick={open}>
      {htmlToPlainText(title)}
    </button>
  );
}

/** The education tab; it shares the chapter state with the shell's view model. */
export function EducationScreen({ model }: { model: MainViewModel }) {
  return (
    // Which chapter the feedback asked for, until the book's screens open it.
    <div data-requested-chapter={model.requestedChapter ?? undefined}>
      <ComingSoon name="Education" />
    </div>
  );
}
