import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { ComingSoon } from './ComingSoon';

/** The education tab; it shares the chapter state with the shell's view model. */
export function EducationScreen({ model: _model }: { model: MainViewModel }) {
  return <ComingSoon name="Education" />;
}
