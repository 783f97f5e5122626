import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves } from './Curves';
import { ScrollController } from './ScrollController';

let frames: FrameRequestCallback[] = [];
let now = 0;

/** Runs the frame callbacks asked for so far, at time `at`. */
function frameAt(at: number) {
  now = at;
  const due = frames;
  frames = [];
  for (const callback of due) callback(at);
}

beforeEach(() => {
  frames = [];
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function scroller(top: number) {
  const element = document.createElement('div');
  element.scrollTop = top;
  const controller = new ScrollController();
  controller.element = element;
  return { element, controller };
}

describe('ScrollController.animateTo', () => {
  it('moves over 500 ms along the ease-in-out cubic curve, then resolves', async () => {
    const { element, controller } = scroller(1000);
    let done = false;
    const move = controller.animateTo(0, 500, Curves.easeInOutCubic).then(() => (done = true));
    const seen: number[] = [];
    for (const at of [100, 250, 400]) {
      frameAt(at);
      seen.push(element.scrollTop);
    }
    expect(controller.isAnimating).toBe(true);
    // Slow at both ends, fast in the middle.
    const expected = [0.2, 0.5, 0.8].map((t) => 1000 * (1 - Curves.easeInOutCubic.transform(t)));
    seen.forEach((top, i) => expect(top).toBeCloseTo(expected[i], 0));
    expect(seen[0]).toBeGreaterThan(900);
    expect(seen[2]).toBeLessThan(100);
    frameAt(500);
    await move;
    expect(done).toBe(true);
    expect(element.scrollTop).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });

  it('a new move replaces the running one', async () => {
    const { element, controller } = scroller(800);
    const first = controller.animateTo(0, 500, Curves.easeInOutCubic);
    frameAt(250);
    const second = controller.animateTo(800, 500, Curves.linear);
    await first;
    frameAt(500);
    frameAt(750);
    await second;
    expect(element.scrollTop).toBe(800);
  });

  it('has nothing to do at the offset already', async () => {
    const { controller } = scroller(0);
    await controller.animateTo(0, 500, Curves.easeInOutCubic);
    expect(frames).toEqual([]);
  });

  it('marks the element while it moves, until the move ends or is stopped', async () => {
    const { element, controller } = scroller(600);
    const move = controller.animateTo(0, 300, Curves.linear);
    expect(element.dataset.scrolling).toBe('');
    frameAt(300);
    await move;
    expect(element.dataset.scrolling).toBeUndefined();

    const stopped = controller.animateTo(600, 300, Curves.linear);
    frameAt(400);
    expect(element.dataset.scrolling).toBe('');
    controller.stop();
    await stopped;
    expect(element.dataset.scrolling).toBeUndefined();
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(600);
  });
});
