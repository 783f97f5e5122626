import { ComingSoon } from './ComingSoon';

/** The progress tab. */
export function ProgressScreen() {
  return <ComingSoon name="Progress" />;
}
