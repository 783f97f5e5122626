import type { Options } from 'canvas-confetti';

/**
 * The emitter's settings, as canvas-confetti options. Our settings name what the app wants
 * (directional blast, force 8..20, drag 0.05, particles 20x10 to 30x30, top centre); the
 * engine has its own units, mapped here.
 */
const CONFETTI_SETTINGS = {
  particlesPerBatch: 8,
  minBlastForce: 8,
  maxBlastForce: 20,
  gravity: 1,
  particleDrag: 0.05,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 30 },
} as const;

/** canvas-confetti's particles are about 10 px across at scalar 1. */
const ENGINE_PARTICLE_PX = 10;

/**
 * Our direction is in radians, 0 pointing right and growing clockwise on screen (π/2 is down);
 * canvas-confetti's `angle` is in degrees, growing counter-clockwise (90 is up). So
 * angle = -direction in degrees, normalised to [0, 360): π gives 180 (left), π/4 gives 315.
 */
export function engineAngle(direction: number): number {
  const degrees = (-direction * 180) / Math.PI;
  const normalised = ((degrees % 360) + 360) % 360;
  return Math.abs(normalised - 360) < 1e-9 ? 0 : normalised;
}

/** The options of one batch (one animation frame) of the emitter. */
export function confettiBatchOptions(
  direction: number,
  random: () => number = Math.random,
): Options {
  const s = CONFETTI_SETTINGS;
  const minScalar = Math.max(s.minSize.width, s.minSize.height) / ENGINE_PARTICLE_PX;
  const maxScalar = Math.max(s.maxSize.width, s.maxSize.height) / ENGINE_PARTICLE_PX;
  return {
    particleCount: s.particlesPerBatch,
    angle: engineAngle(direction),
    // Directional: a narrow cone around the direction instead of a burst all around.
    spread: 20,
    // The engine draws each particle's speed from [0.5, 1.5] x startVelocity; the middle of
    // our force range (14) gives 7..21, the nearest single value to 8..20.
    startVelocity: (s.minBlastForce + s.maxBlastForce) / 2,
    // Same meaning: 1 is the engine's normal pull.
    gravity: s.gravity,
    // The engine keeps `decay` of the speed each frame; a drag of 0.05 takes 5 % away.
    decay: 1 - s.particleDrag,
    // Particle size: 20..30 px on the long side over the engine's 10 px particle.
    scalar: minScalar + random() * (maxScalar - minScalar),
    // Emitter at the top centre of the area holding it.
    origin: { x: 0.5, y: 0 },
    // colors and shapes: the engine's default random colours.
  };
}
