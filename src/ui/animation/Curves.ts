/** A mapping of animation time t in [0, 1] to progress, with transform(0) = 0 and transform(1) = 1. */
export interface Curve {
  transform(t: number): number;
}

/**
 * A cubic Bézier curve from (0, 0) to (1, 1) with control points (a, b) and (c, d),
 * the same family as CSS `cubic-bezier()`.
 */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) is monotonic for control x values within [0, 1]: bisect for the m with x(m) = t.
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const x = Cubic.evaluate(this.a, this.c, mid);
      if (Math.abs(t - x) < 1e-6 || end - start < 1e-9) return Cubic.evaluate(this.b, this.d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
  }
}

export const Curves = {
  linear: { transform: (t: number) => Math.min(1, Math.max(0, t)) } satisfies Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  /** Slow at both ends, fast in the middle (the circular ease-in-out). */
  easeInOutCirc: new Cubic(0.785, 0.135, 0.15, 0.86),
  /** The cubic ease-in-out. */
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0),
} as const;
