/**
 * The requests on their way, so that a reload waits for them to be answered: a report being
 * sent is never cut off by loading a new build. The root keeps one (`locator.own(RequestsInFlight)`).
 */
export class RequestsInFlight {
  private readonly pending = new Set<Promise<unknown>>();

  get count(): number {
    return this.pending.size;
  }

  /** Counts `request` until it settles; answers it unchanged. */
  track<T>(request: Promise<T>): Promise<T> {
    this.pending.add(request);
    const forget = () => this.pending.delete(request);
    request.then(forget, forget);
    return request;
  }

  /** Resolves once no request is on its way, including those that start meanwhile. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
