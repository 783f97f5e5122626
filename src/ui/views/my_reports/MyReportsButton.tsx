import '../controls/pill.css';
import './myReportsButton.css';

/** The way to "My reports", from the account screen and under the progress chart. */
export function MyReportsButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="outlined-pill my-reports-button" onClick={onPress}>
      My reports
    </button>
  );
}
