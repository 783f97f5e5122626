/**
 * Where the focus goes when a route comes to the top: back to the control that was focused when
 * the route was covered (the opener of a dialog, the tile that pushed a screen), or, on a route
 * shown for the first time, to its first field when it is a form, else to its heading.
 */

/** The element a newly shown route starts on, or null while its content has not loaded. */
export function startOf(container: HTMLElement): HTMLElement | null {
  const marked = container.querySelector<HTMLElement>('[data-autofocus]');
  if (marked) return marked;
  const field = container.querySelector<HTMLElement>(
    'form input:not([type="hidden"]):not([disabled]), form textarea, form select',
  );
  if (field) return field;
  const heading = container.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (heading) {
    // Focusable by script only: the heading is not a tab stop.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return null;
}

/**
 * Moves the focus into a route shown for the first time, as soon as its start element exists
 * (screens load their code lazily). Gives up once the focus went elsewhere inside the route, or
 * after `capMs`. Returns the clean-up.
 */
export function focusWhenReady(container: HTMLElement, capMs = 3000): () => void {
  const tryFocus = (): boolean => {
    if (container.contains(document.activeElement) && document.activeElement !== container)
      return true;
    const target = startOf(container);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), capMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}
