import { ComingSoon } from './ComingSoon';

/** The checklist tab. */
export function CheckListScreen() {
  return <ComingSoon name="Checklists" />;
}
