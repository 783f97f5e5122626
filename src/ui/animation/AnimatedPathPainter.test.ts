import { describe, expect, it } from 'vitest';
import { AnimationController } from './AnimationController';
import {
  AnimatedPathPainter,
  contourLength,
  toSvgPathData,
  type Path,
} from './AnimatedPathPainter';

const square = { width: 200, height: 200 };
const check = AnimatedPathPainter._createAnyPath(square);
const first = Math.hypot(83.334 - 54.166, 137.5 - 108.334);
const second = Math.hypot(150 - 83.334, 70.834 - 137.5);
const total = first + second;

const lengthOf = (path: Path) => path.reduce((sum, c) => sum + contourLength(c), 0);
const last = (path: Path) => path[path.length - 1].at(-1)!;

describe('check-mark geometry', () => {
  it('runs through the three corners of the 200-unit square', () => {
    expect(check).toHaveLength(1);
    const [a, b, c] = check[0];
    expect(a.x).toBeCloseTo(54.166, 3);
    expect(a.y).toBeCloseTo(108.334, 3);
    expect(b.x).toBeCloseTo(83.334, 3);
    expect(b.y).toBeCloseTo(137.5, 3);
    expect(c.x).toBeCloseTo(150, 3);
    expect(c.y).toBeCloseTo(70.834, 3);
  });

  it('scales each axis with its own side', () => {
    const [a, , c] = AnimatedPathPainter._createAnyPath({ width: 100, height: 400 })[0];
    expect(a.x).toBeCloseTo(27.083);
    expect(a.y).toBeCloseTo(216.668);
    expect(c.x).toBeCloseTo(75);
    expect(c.y).toBeCloseTo(141.668);
  });

  it.each([
    ['nothing at 0', 0, 0, { x: 54.166, y: 108.334 }],
    ['part of the first stroke', 0.1, 0.1 * total, null],
    ['half the length, on the second stroke', 0.5, total / 2, null],
    ['the corner exactly', first / total, first, { x: 83.334, y: 137.5 }],
    ['the whole mark at 1', 1, total, { x: 150, y: 70.834 }],
    ['the whole mark above 1', 1.5, total, { x: 150, y: 70.834 }],
  ])('createAnimatedPath draws %s', (_name, fraction, expectedLength, endPoint) => {
    const piece = AnimatedPathPainter.createAnimatedPath(check, fraction);
    expect(lengthOf(piece)).toBeCloseTo(expectedLength, 2);
    expect(piece[0][0]).toEqual(check[0][0]);
    if (endPoint) {
      expect(last(piece).x).toBeCloseTo(endPoint.x, 2);
      expect(last(piece).y).toBeCloseTo(endPoint.y, 2);
    }
  });

  it('stops half way on the second stroke, on the line from the corner to the end', () => {
    const end = last(AnimatedPathPainter.createAnimatedPath(check, 0.5));
    const along = (total / 2 - first) / second;
    expect(along).toBeGreaterThan(0);
    expect(end.x).toBeCloseTo(83.334 + (150 - 83.334) * along, 2);
    expect(end.y).toBeCloseTo(137.5 + (70.834 - 137.5) * along, 2);
  });

  it('walks several contours in order and keeps their coordinates', () => {
    const path: Path = [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      [
        { x: 100, y: 100 },
        { x: 100, y: 120 },
      ],
    ];
    expect(AnimatedPathPainter.extractPathUntilLength(path, 15)).toEqual([
      path[0],
      [
        { x: 100, y: 100 },
        { x: 100, y: 105 },
      ],
    ]);
    expect(AnimatedPathPainter.extractPathUntilLength(path, 30)).toEqual(path);
    expect(AnimatedPathPainter.extractPathUntilLength(path, 10)).toEqual([
      path[0],
      [path[1][0], path[1][0]],
    ]);
  });

  it('paints a 12-unit stroke with butt ends and mitre joins', () => {
    const progress = new AnimationController({ durationMs: 1000 });
    const stroke = new AnimatedPathPainter(progress, '#123456').paint(square);
    expect(stroke).toMatchObject({
      color: '#123456',
      width: 12,
      lineCap: 'butt',
      lineJoin: 'miter',
    });
    expect(lengthOf(stroke.path)).toBe(0);
  });

  it('writes SVG path data', () => {
    expect(toSvgPathData(check)).toBe('M54.166 108.334 L83.334 137.5 L150 70.834');
    expect(toSvgPathData([[]])).toBe('');
  });
});
