import { useEffect, useRef, useState } from 'react';
import type { CreateTypes } from 'canvas-confetti';
import { useNotifier } from '../extensions/useNotifier';
import type { ConfettiController } from './ConfettiController';
import { confettiBatchOptions } from './confettiOptions';
import { lazyModule } from '../../utils/lazyModule';
import './confetti.css';

const loadConfetti = lazyModule(() => import('canvas-confetti'), 'default');
/** Without its code there is no burst this time; the next one loads it again. */
const noBurst = () => undefined;

export { ConfettiController, useConfettiController } from './ConfettiController';

const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A confetti emitter filling the area that holds it (which must be positioned), emitting
 * one batch per animation frame from its top centre while the controller plays.
 * The engine is loaded when the first burst starts; with reduced motion nothing is shown.
 */
function ConfettiEmitter({
  controller,
  blastDirection,
}: {
  controller: ConfettiController;
  blastDirection: number;
}) {
  useNotifier(controller);
  const playing = controller.isPlaying && !prefersReducedMotion();
  // The canvas appears with the first burst and stays while particles may still fall.
  const [started, setStarted] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const engine = useRef<CreateTypes | null>(null);

  if (playing && !started) setStarted(true);

  useEffect(() => {
    if (!playing) return;
    let frame: number | null = null;
    let cancelled = false;
    loadConfetti().then((confetti) => {
      if (cancelled || !canvasRef.current) return;
      engine.current ??= confetti.create(canvasRef.current, { resize: true, useWorker: false });
      const fire = engine.current;
      const emit = () => {
        void fire(confettiBatchOptions(blastDirection));
        frame = requestAnimationFrame(emit);
      };
      emit();
    }, noBurst);
    return () => {
      cancelled = true;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [playing, blastDirection]);

  useEffect(() => () => engine.current?.reset(), []);

  if (!started) return null;
  return (
    <canvas
      ref={canvasRef}
      className="confetti-canvas"
      aria-hidden="true"
      data-testid="confetti-canvas"
    />
  );
}

export class ConfetiAnimation {
  /** A confetti emitter at the top centre of its holder, blasting towards `blastDirection` (radians, clockwise from right). */
  static buildConfettiWidget(controller: ConfettiController, blastDirection: number) {
    return <ConfettiEmitter controller={controller} blastDirection={blastDirection} />;
  }
}
