/** The words that end both feedback screens. */
export function ClosingQuote() {
  return (
    <p className="closing-quote">"There is hope even when your brain tells you there isn't"</p>
  );
}
