import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves } from './AnimationController';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Curves.easeInOutCirc', () => {
  it('starts slow, is steep in the middle and ends slow', () => {
    const c = Curves.easeInOutCirc;
    expect(c.transform(0)).toBe(0);
    expect(c.transform(1)).toBe(1);
    expect(c.transform(0.5)).toBeGreaterThan(0.45);
    expect(c.transform(0.5)).toBeLessThan(0.65);
    expect(c.transform(0.55) - c.transform(0.45)).toBeGreaterThan(0.2);
    expect(c.transform(0.1)).toBeLessThan(0.05);
    expect(c.transform(0.9)).toBeGreaterThan(0.95);
    for (let t = 0; t < 1; t += 0.05)
      expect(c.transform(t + 0.05)).toBeGreaterThanOrEqual(c.transform(t));
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration through the curve, notifying each frame', () => {
    const controller = new AnimationController({ durationMs: 1000, curve: Curves.easeInOutCirc });
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.value));
    controller.forward();
    vi.advanceTimersByTime(500);
    expect(controller.value).toBeGreaterThan(0.3);
    expect(controller.value).toBeLessThan(0.7);
    expect(controller.isAnimating).toBe(true);
    vi.advanceTimersByTime(600);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(seen.length).toBeGreaterThan(30);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('maps onto its bounds and reverses from where it is', () => {
    const controller = new AnimationController({ durationMs: 150, lowerBound: 0, upperBound: 0.1 });
    controller.forward();
    vi.advanceTimersByTime(300);
    expect(controller.value).toBeCloseTo(0.1);
    controller.reverse();
    vi.advanceTimersByTime(300);
    expect(controller.value).toBe(0);
  });

  it('reset jumps back to the start; dispose stops the frames', () => {
    const controller = new AnimationController({ durationMs: 1000 });
    controller.forward();
    vi.advanceTimersByTime(400);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
    controller.forward();
    vi.advanceTimersByTime(100);
    controller.dispose();
    const frozen = controller.value;
    vi.advanceTimersByTime(2000);
    expect(controller.value).toBe(frozen);
    controller.forward();
    expect(controller.isAnimating).toBe(false);
  });
});
