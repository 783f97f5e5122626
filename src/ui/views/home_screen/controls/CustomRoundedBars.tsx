import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChartSeries, OrdinalSales } from '../../../../core/models/OrdinalSales';
import { barReadout, CHART_HINT } from '../../../../core/services/messages';
import { locator } from '../../../../core/services/ServiceLocator';

/** Corner radius of the bars' top ends; narrower or shorter bars get a smaller one. */
const BAR_RADIUS = 30;
/** The vertical axis, the same for every chart: a bar adds three levels of 1 to 5. */
export const SCALE_MAX = 15;
const SCALE_TICKS = [0, 3, 6, 9, 12, 15];
/** Space for the vertical axis's numbers, above the top line and for two lines of labels. */
const AXIS_WIDTH = 26;
const TOP = 10;
const LABEL_LINE = 14;
const BOTTOM = 2 * LABEL_LINE + 8;
const FONT_SIZE = 12;
/**
 * A generous width of one character of the labels at 12 px: labels are spaced by their length
 * times this, which is never less than the text drawn, so that they need no measuring.
 */
const CHAR_WIDTH = 7.2;
/** Least space between two labels. */
const LABEL_GAP = 8;

interface Size {
  width: number;
  height: number;
}
/**
 * The chart's size on screen as last seen in the root; before any (or without ResizeObserver),
 * this one.
 */
class LastChartSize {
  size: Size = { width: 370, height: 360 };
}

/**
 * The size of the chart's box, told by a ResizeObserver after layout rather than read in the
 * middle of a render (which forces a layout): a chart drawn again, or on the next visit, starts
 * at the size last seen, which is its size unless the screen changed.
 */
function useBoxSize() {
  const box = useRef<HTMLDivElement>(null);
  const last = locator.own(LastChartSize);
  const [size, setSize] = useState(last.size);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const [content] = entry.contentBoxSize;
      const next = { width: Math.round(content.inlineSize), height: Math.round(content.blockSize) };
      if (next.width === 0 || next.height === 0) return;
      last.size = next;
      setSize((shown) =>
        shown.width === next.width && shown.height === next.height ? shown : next,
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [last]);
  return { box, size };
}

export interface CustomRoundedBarsProps {
  seriesList: readonly ChartSeries<OrdinalSales>[];
  animate: boolean;
  /** What the chart shows ("Daily progress"): its accessible name and the table's caption. */
  name: string;
  /** The bar whose date and levels are read out. */
  selected?: number | null;
  /** A bar tapped or focused. */
  onSelect?: (index: number) => void;
}

/** The width the longest label may take, its year line included. */
function labelWidth(points: readonly OrdinalSales[]): number {
  const longest = Math.max(
    1,
    ...points.map((point) => Math.max(point.tick.length, point.year?.length ?? 0)),
  );
  return longest * CHAR_WIDTH;
}

/**
 * Which bars get a label, `slot` px apart: every nth one, counted from the latest, so that no two
 * labels are closer than the longest one's width and a gap; and which labels show their year
 * (the first one, and each one whose year differs from the label before).
 */
function labelPlan(points: readonly OrdinalSales[], slot: number) {
  const width = labelWidth(points);
  const every = Math.max(1, Math.ceil((width + LABEL_GAP) / slot));
  const labelled = points.map((_, index) => (points.length - 1 - index) % every === 0);
  let lastYear: string | null = null;
  const showsYear = points.map((point, index) => {
    if (!labelled[index] || point.year === null) return false;
    const changed = point.year !== lastYear;
    lastYear = point.year;
    return changed;
  });
  return { width, labelled, showsYear };
}

/** The outline of a bar with rounded top corners, from its bottom left corner. */
function barPath(x: number, bottom: number, width: number, height: number): string {
  const r = Math.max(0, Math.min(BAR_RADIUS, width / 2, height));
  const top = bottom - height;
  return [
    `M${x},${bottom}`,
    `L${x},${top + r}`,
    `A${r},${r} 0 0 1 ${x + r},${top}`,
    `L${x + width - r},${top}`,
    `A${r},${r} 0 0 1 ${x + width},${top + r}`,
    `L${x + width},${bottom}`,
    'Z',
  ].join(' ');
}

/**
 * A vertical bar chart with rounded bar ends, drawn as SVG: the bars in the order of the points,
 * on a fixed scale of 0 to 15, with dates under them spaced so that they never overlap. Each bar
 * can be tapped or focused (arrow keys move between them) to read its date and levels; screen
 * readers also get a table of every bar.
 */
export function CustomRoundedBars({
  seriesList,
  name,
  selected = null,
  onSelect,
}: CustomRoundedBarsProps) {
  const series = seriesList[0];
  const points = series?.data ?? [];
  const bars = points.length === 1 ? '1 bar' : `${points.length} bars`;
  const { box, size } = useBoxSize();
  const columns = useRef<(SVGGElement | null)[]>([]);

  const { width, height } = size;
  // The latest label is centred on its bar: keep room on the right for its half.
  const right = Math.ceil(labelWidth(points) / 2);
  const plotWidth = Math.max(1, width - AXIS_WIDTH - right);
  const slot = plotWidth / Math.max(1, points.length);
  const plan = labelPlan(points, slot);
  const barWidth = Math.max(2, Math.min(slot * 0.62, 40));
  const bottom = Math.max(TOP + 1, height - BOTTOM);
  const plotHeight = bottom - TOP;
  const yOf = (value: number) => bottom - (plotHeight * Math.min(value, SCALE_MAX)) / SCALE_MAX;
  // The one bar reached with Tab: the one read out, else the latest.
  const focusable = selected ?? points.length - 1;

  const moveFocus = (event: KeyboardEvent, index: number) => {
    const to = {
      ArrowLeft: index - 1,
      ArrowRight: index + 1,
      Home: 0,
      End: points.length - 1,
    }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(points.length - 1, to));
    columns.current[next]?.focus();
  };

  return (
    <figure className="rounded-bars">
      <div ref={box} className="rounded-bars-chart" role="group" aria-label={`${name}: ${bars}`}>
        <svg className="rounded-bars-svg" width={width} height={height} focusable="false">
          <g aria-hidden="true">
            {SCALE_TICKS.map((tick) => (
              <g key={tick} className="rounded-bars-scale">
                <line
                  x1={AXIS_WIDTH}
                  x2={AXIS_WIDTH + plotWidth}
                  y1={yOf(tick)}
                  y2={yOf(tick)}
                  className="rounded-bars-grid"
                />
                <text
                  className="rounded-bars-scale-label"
                  x={AXIS_WIDTH - 6}
                  y={yOf(tick)}
                  dy="0.35em"
                  textAnchor="end"
                  fontSize={FONT_SIZE}
                >
                  {tick}
                </text>
              </g>
            ))}
          </g>
          {points.map((point, index) => {
            const center = AXIS_WIDTH + slot * (index + 0.5);
            const barHeight = bottom - yOf(point.value);
            const x = Math.min(
              Math.max(center, plan.width / 2),
              width - Math.min(plan.width / 2, right),
            );
            return (
              <g
                key={index}
                ref={(element) => void (columns.current[index] = element)}
                className="rounded-bars-column"
                role="button"
                tabIndex={index === focusable ? 0 : -1}
                aria-label={barReadout(point.period, point.levels, point.value)}
                aria-current={index === selected ? 'true' : undefined}
                onClick={() => onSelect?.(index)}
                onFocus={() => onSelect?.(index)}
                onKeyDown={(event) => moveFocus(event, index)}
              >
                <rect
                  className="rounded-bars-hit"
                  x={AXIS_WIDTH + slot * index}
                  y={TOP}
                  width={slot}
                  height={plotHeight}
                />
                <path
                  className="rounded-bars-bar"
                  d={barPath(center - barWidth / 2, bottom, barWidth, barHeight)}
                  fill={series.color}
                />
                {plan.labelled[index] && (
                  <text
                    className="rounded-bars-label"
                    aria-hidden="true"
                    x={x}
                    y={bottom + LABEL_LINE}
                    textAnchor="middle"
                    fontSize={FONT_SIZE}
                  >
                    <tspan x={x}>{point.tick}</tspan>
                    {plan.showsYear[index] && (
                      <tspan x={x} dy={LABEL_LINE}>
                        {point.year}
                      </tspan>
                    )}
                  </text>
                )}
              </g>
            );
          })}
        </svg>
      </div>
      <p className="rounded-bars-readout" aria-live="polite">
        {selected !== null && points[selected]
          ? barReadout(points[selected].period, points[selected].levels, points[selected].value)
          : CHART_HINT}
      </p>
      <table className="visually-hidden">
        <caption>{name}</caption>
        <thead>
          <tr>
            <th scope="col">Period</th>
            <th scope="col">Stress</th>
            <th scope="col">Mood</th>
            <th scope="col">Anxiety</th>
            <th scope="col">Total</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point, index) => (
            <tr key={index}>
              <th scope="row">{point.period}</th>
              <td>{point.levels.stress}</td>
              <td>{point.levels.mood}</td>
              <td>{point.levels.anxiety}</td>
              <td>{point.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/** A chart for `seriesList`, without animation. */
CustomRoundedBars.withSampleData = function withSampleData(
  seriesList: readonly ChartSeries<OrdinalSales>[],
  name: string,
  selection: Pick<CustomRoundedBarsProps, 'selected' | 'onSelect'> = {},
) {
  return <CustomRoundedBars seriesList={seriesList} animate={false} name={name} {...selection} />;
};
