import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { ComingSoon } from './ComingSoon';

/** The education tab; it shares the chapter state with the shell's view model. */
export function EducationScreen({ model }: { model: MainViewModel }) {
  return (
    // Which chapter the feedback asked for, until the book's screens open it.
    <div data-requested-chapter={model.requestedChapter ?? undefined}>
      <ComingSoon name="Education" />
    </div>
  );
}
