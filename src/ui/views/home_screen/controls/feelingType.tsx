/** An item's title in bold above its question, both indented from the left. */
export function feelingType(title: string, question: string) {
  return (
    <div className="feeling-type">
      <h2 className="feeling-type-title">{title}</h2>
      <p className="feeling-type-question">{question}</p>
    </div>
  );
}
