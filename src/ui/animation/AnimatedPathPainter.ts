import type { AnimationController } from './AnimationController';

export interface Point {
  x: number;
  y: number;
}
/** One open polyline. */
export type Contour = readonly Point[];
/** A path: its contours, in drawing order. */
export type Path = readonly Contour[];

export interface Size {
  width: number;
  height: number;
}

/** What `paint` draws: an outline-only stroke. */
export interface Stroke {
  path: Path;
  color: string;
  width: number;
  lineCap: 'butt';
  lineJoin: 'miter';
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

export function contourLength(contour: Contour): number {
  let total = 0;
  for (let i = 1; i < contour.length; i++) total += distance(contour[i - 1], contour[i]);
  return total;
}

/** The piece of a contour from its start up to `length` along it. */
function contourUntil(contour: Contour, length: number): Point[] {
  if (contour.length === 0) return [];
  const piece: Point[] = [contour[0]];
  let run = 0;
  for (let i = 1; i < contour.length; i++) {
    const a = contour[i - 1];
    const b = contour[i];
    const segment = distance(a, b);
    if (run + segment >= length) {
      const f = segment === 0 ? 0 : (length - run) / segment;
      piece.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
      return piece;
    }
    piece.push(b);
    run += segment;
  }
  return piece;
}

/** SVG path data of a path (each contour a move followed by lines). */
export function toSvgPathData(path: Path): string {
  return path
    .filter((contour) => contour.length > 0)
    .map((contour) =>
      contour
        .map((p, i) => `${i === 0 ? 'M' : 'L'}${+p.x.toFixed(3)} ${+p.y.toFixed(3)}`)
        .join(' '),
    )
    .join(' ');
}

/** Paints the check mark up to the point that `progress` has reached. */
export class AnimatedPathPainter {
  constructor(
    readonly progress: AnimationController,
    readonly color: string,
  ) {}

  /** The stroke for the painted area's size at the current value of `progress`. */
  paint(size: Size): Stroke {
    const path = AnimatedPathPainter.createAnimatedPath(
      AnimatedPathPainter._createAnyPath(size),
      this.progress.value,
    );
    return {
      path,
      color: this.color,
      width: 0.06 * size.width,
      lineCap: 'butt',
      lineJoin: 'miter',
    };
  }

  /** The leading part of `path` whose length is `fraction` of the path's total length. */
  static createAnimatedPath(path: Path, fraction: number): Path {
    const total = path.reduce((sum, contour) => sum + contourLength(contour), 0);
    return AnimatedPathPainter.extractPathUntilLength(path, total * fraction);
  }

  /** The leading part of `path` up to `length`; pieces keep their coordinates. */
  static extractPathUntilLength(path: Path, length: number): Path {
    const result: Contour[] = [];
    let running = 0;
    for (const contour of path) {
      const next = running + contourLength(contour);
      if (length < next) {
        result.push(contourUntil(contour, Math.max(0, length - running)));
        break;
      }
      result.push(contour);
      running = next;
    }
    return result;
  }

  /** The check mark for an area of the given size; y grows downwards. */
  static _createAnyPath(size: Size): Path {
    const { width: w, height: h } = size;
    return [
      [
        { x: 0.27083 * w, y: 0.54167 * h },
        { x: 0.41667 * w, y: 0.6875 * h },
        { x: 0.75 * w, y: 0.35417 * h },
      ],
    ];
  }
}
