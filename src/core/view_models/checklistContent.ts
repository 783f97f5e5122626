/** What a checklist post is cut into: the text above its list and the text of each item. */
export interface ChecklistContent {
  heading: string;
  items: string[];
}

/**
 * Cuts a checklist post by the HTML5 parsing rules. The heading is the serialised body, cut at
 * the first "<ul>", less the first "<body>", unchanged; the items are every "li" of the
 * document in order (nested and numbered lists too), each the text of its first child node.
 */
export function cutChecklist(postContent: string): ChecklistContent {
  const document = new DOMParser().parseFromString(postContent, 'text/html');
  const serialised = document.body.outerHTML;
  const listAt = serialised.indexOf('<ul>');
  const heading = (listAt === -1 ? serialised : serialised.slice(0, listAt)).replace('<body>', '');
  // An item without any child node has no text to take: it gives an empty item.
  const items = Array.from(
    document.querySelectorAll('li'),
    (li) => li.firstChild?.textContent ?? '',
  );
  return { heading, items };
}
