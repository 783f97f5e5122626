/**
 * Runs `work` once the browser idles (at the latest after `timeoutMs`), or on the next task
 * where it cannot say when it idles. Returns the cancellation.
 */
export function onIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(work);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(work, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}

/**
 * Runs `work` after the frame that is being made has been painted: a tap's own frame shows what
 * the tap changed, and work that can wait (a screen's first request) comes after it. Returns the
 * cancellation.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work);
    return () => clearTimeout(timer);
  }
  // A frame callback runs before the paint; a task queued from it, after.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
