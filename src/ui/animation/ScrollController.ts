import type { Curve } from './Curves';

/**
 * Moves a scrolling element to an offset with an animation of its own length and curve (the
 * browser's smooth scrolling offers neither). A new move replaces the one still running. While a
 * move runs the element carries `data-scrolling`, so whoever waits for it to rest can tell.
 */
export class ScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;
  private finish: (() => void) | null = null;
  private moving: HTMLElement | null = null;

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Resolves when the element has arrived (or at once when there is nothing to move). */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const element = this.element;
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    const distance = offset - from;
    if (distance === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const start = performance.now();
      this.finish = resolve;
      this.moving = element;
      element.dataset.scrolling = '';
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + distance * curve.transform(t);
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
        } else {
          this.frame = null;
          this.finish = null;
          this.rest();
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** Stops a running move where it is; its promise resolves. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.rest();
    this.finish?.();
    this.finish = null;
  }

  private rest(): void {
    if (this.moving) delete this.moving.dataset.scrolling;
    this.moving = null;
  }
}
