import { useMemo } from 'react';
import type { AnimationController } from './AnimationController';
import { useAnimationValue } from './AnimationController';
import { AnimatedPathPainter, toSvgPathData } from './AnimatedPathPainter';

interface Props {
  /** The caller's animation (0..1); its owner starts, resets and disposes of it. */
  progress: AnimationController;
  size: number;
  color: string;
}

/** A check mark that draws itself as `progress` runs from 0 to 1. */
export function AnimatedCheck({ progress, size, color }: Props) {
  // Subscribes, so each change of the value repaints.
  useAnimationValue(progress);
  const painter = useMemo(() => new AnimatedPathPainter(progress, color), [progress, color]);
  const stroke = painter.paint({ width: size, height: size });
  return (
    <svg
      className="animated-check"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Check mark"
      data-progress={progress.value}
    >
      <path
        d={toSvgPathData(stroke.path)}
        fill="none"
        style={{ stroke: stroke.color }}
        strokeWidth={stroke.width}
        strokeLinecap={stroke.lineCap}
        strokeLinejoin={stroke.lineJoin}
      />
    </svg>
  );
}
