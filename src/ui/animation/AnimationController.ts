import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { useNotifier, useOwnedNotifier } from '../extensions/useNotifier';
import { Curves, type Curve } from './Curves';

export { Curves } from './Curves';

export interface AnimationOptions {
  durationMs: number;
  curve?: Curve;
  /** The value at the start of the run (0 unless told). */
  lowerBound?: number;
  /** The value at the end of the run (1 unless told). */
  upperBound?: number;
}

/**
 * Drives a value from `lowerBound` to `upperBound` over `durationMs`, one step per
 * animation frame, through `curve`. Listeners hear every change of the value.
 */
export class AnimationController extends ChangeNotifier {
  readonly durationMs: number;
  readonly curve: Curve;
  readonly lowerBound: number;
  readonly upperBound: number;
  /** Linear progress of the run, 0..1, before the curve. */
  private t = 0;
  private target = 0;
  private frame: number | null = null;
  private lastTime: number | null = null;

  constructor({
    durationMs,
    curve = Curves.linear,
    lowerBound = 0,
    upperBound = 1,
  }: AnimationOptions) {
    super();
    this.durationMs = durationMs;
    this.curve = curve;
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
  }

  /** The current value, after the curve, between the bounds. */
  get value(): number {
    return this.lowerBound + (this.upperBound - this.lowerBound) * this.curve.transform(this.t);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Runs towards the upper bound from wherever the value is. */
  forward(): void {
    this.runTo(1);
  }

  /** Runs back towards the lower bound from wherever the value is. */
  reverse(): void {
    this.runTo(0);
  }

  /** Stops and jumps to the lower bound. */
  reset(): void {
    this.stop();
    this.setT(0);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.lastTime = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private runTo(target: number): void {
    if (this.isDisposed) return;
    this.target = target;
    if (this.t === target) {
      this.stop();
      return;
    }
    if (this.durationMs <= 0) {
      this.stop();
      this.setT(target);
      return;
    }
    if (this.frame === null) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (now: number): void => {
    const elapsed = this.lastTime === null ? 0 : now - this.lastTime;
    this.lastTime = now;
    const step = elapsed / this.durationMs;
    const next =
      this.target > this.t
        ? Math.min(this.target, this.t + step)
        : Math.max(this.target, this.t - step);
    this.setT(next);
    this.frame = next === this.target ? null : requestAnimationFrame(this.tick);
    if (this.frame === null) this.lastTime = null;
  };

  private setT(next: number): void {
    if (next === this.t) return;
    this.t = next;
    this.notifyListeners();
  }
}

/**
 * A controller owned by the calling component: created once, disposed of on unmount.
 * Whoever shows its value subscribes to it (`useAnimationValue`), so the owner need not re-render.
 */
export function useAnimationController(options: AnimationOptions): AnimationController {
  return useOwnedNotifier(() => new AnimationController(options));
}

/** Re-renders the calling component whenever the controller's value changes. */
export function useAnimationValue(controller: AnimationController): number {
  return useNotifier(controller).value;
}
