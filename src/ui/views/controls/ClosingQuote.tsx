import './closingQuote.css';

/** The words that end the dashboard, the progress page and both feedback screens. */
export function ClosingQuote() {
  return (
    <blockquote className="closing-quote">
      "There is hope even when your brain tells you there isn't"
    </blockquote>
  );
}
