import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConfetiAnimation,
  useConfettiController,
  type ConfettiController,
} from './ConfetiAnimation';
import { confettiBatchOptions, engineAngle } from './confettiOptions';

describe('confetti settings', () => {
  it.each([
    ['right', 0, 0],
    ['down', Math.PI / 2, 270],
    ['left', Math.PI, 180],
    ['down and to the right', Math.PI / 4, 315],
    ['up', -Math.PI / 2, 90],
    ['a full turn', 2 * Math.PI, 0],
  ])('points %s', (_name, direction, degrees) => {
    expect(engineAngle(direction)).toBeCloseTo(degrees, 6);
  });

  it.each([
    [0, 2],
    [0.999, 2.999],
  ])('passes a directional batch of 8 from the top centre (random %d)', (random, scalar) => {
    const options = confettiBatchOptions(Math.PI, () => random);
    expect(options).toMatchObject({
      particleCount: 8,
      angle: 180,
      gravity: 1,
      decay: 0.95,
      origin: { x: 0.5, y: 0 },
    });
    expect(options.spread).toBeLessThan(45);
    // Particle speed is drawn from [0.5, 1.5] x startVelocity: about the force range 8..20.
    expect(options.startVelocity! * 0.5).toBeCloseTo(7, 0);
    expect(options.startVelocity! * 1.5).toBeCloseTo(21, 0);
    expect(options.scalar).toBeCloseTo(scalar, 3);
    expect(options.colors).toBeUndefined();
  });
});

describe('confetti controller and emitter', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  let controller: ConfettiController;
  function Holder() {
    controller = useConfettiController(5000);
    return <div>{ConfetiAnimation.buildConfettiWidget(controller, Math.PI)}</div>;
  }

  it('plays for its duration, then stops by itself; a new play restarts the clock', () => {
    render(<Holder />);
    expect(controller.isPlaying).toBe(false);
    act(() => controller.play());
    expect(controller.isPlaying).toBe(true);
    act(() => vi.advanceTimersByTime(4000));
    act(() => controller.play());
    act(() => vi.advanceTimersByTime(4999));
    expect(controller.isPlaying).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.isPlaying).toBe(false);
  });

  it('puts a canvas in place with the first burst, and none with reduced motion', () => {
    const { unmount } = render(<Holder />);
    expect(screen.queryByTestId('confetti-canvas')).toBeNull();
    act(() => controller.play());
    expect(screen.getByTestId('confetti-canvas')).toBeInTheDocument();
    unmount();
    expect(controller.isDisposed).toBe(true);

    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
    }));
    render(<Holder />);
    act(() => controller.play());
    expect(screen.queryByTestId('confetti-canvas')).toBeNull();
  });
});
