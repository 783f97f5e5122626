import { useEffect, useRef, useState } from 'react';
import { Bar, BarChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { ChartSeries, OrdinalSales } from '../../../../core/models/OrdinalSales';

/** Corner radius of the bars; the chart clamps it so that a short or narrow bar still draws. */
const BAR_RADIUS = 30;
/**
 * At most this many labels under the bars: every nth one, counted from the latest bar, which
 * always has its label. Choosing them by count spares the chart measuring each label's text to
 * find which fit (a forced layout per label, on each drawing).
 */
const MAX_LABELS = 10;
interface Size {
  width: number;
  height: number;
}
/** The chart's size on screen as last seen; before any (or without ResizeObserver), this one. */
let lastSize: Size = { width: 370, height: 400 };

/**
 * The size of the chart's box, told by a ResizeObserver after layout rather than read in the
 * middle of a render (which forces a layout): a chart drawn again, or on the next visit, starts
 * at the size last seen, which is its size unless the screen changed.
 */
function useBoxSize() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(lastSize);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const [content] = entry.contentBoxSize;
      const next = { width: Math.round(content.inlineSize), height: Math.round(content.blockSize) };
      if (next.width === 0 || next.height === 0) return;
      lastSize = next;
      setSize((shown) =>
        shown.width === next.width && shown.height === next.height ? shown : next,
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, size };
}

/**
 * False until the chart's first frame has been painted. The tooltip measures its own box when it
 * mounts: after that frame the layout is already done, before it the measuring forces one.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

const TICK_STYLE = { fill: '#034495', fontSize: 12 };

export interface CustomRoundedBarsProps {
  seriesList: readonly ChartSeries<OrdinalSales>[];
  animate: boolean;
  /** What the chart shows ("Daily progress"): its accessible name and the table's caption. */
  name: string;
}

/**
 * A vertical bar chart with rounded bar ends: ordinal labels in the order of the points, a
 * numeric axis. A tap on a bar shows its label and levels; screen readers get a table.
 */
export function CustomRoundedBars({ seriesList, animate, name }: CustomRoundedBarsProps) {
  const series = seriesList[0];
  const points = series?.data ?? [];
  const bars = points.length === 1 ? '1 bar' : `${points.length} bars`;
  const { box, size } = useBoxSize();
  const tooltip = useAfterFirstPaint();
  const every = Math.max(1, Math.ceil(points.length / MAX_LABELS));
  const labelOf = (label: string, index: number) =>
    (points.length - 1 - index) % every === 0 ? label : '';
  return (
    <figure className="rounded-bars">
      <div ref={box} className="rounded-bars-chart" role="img" aria-label={`${name}: ${bars}`}>
        <BarChart
          width={size.width}
          height={size.height}
          data={points as OrdinalSales[]}
          margin={{ top: 16, right: 8, bottom: 4, left: -16 }}
          accessibilityLayer={false}
        >
          <XAxis
            dataKey={series?.domainFn}
            type="category"
            allowDuplicatedCategory
            interval={0}
            tickFormatter={labelOf}
            tickLine={false}
            tick={AxisLabel}
          />
          <YAxis
            type="number"
            allowDecimals={false}
            interval={0}
            tickLine={false}
            tick={AxisLabel}
          />
          {tooltip && (
            <Tooltip
              trigger="click"
              cursor={false}
              isAnimationActive={animate}
              content={<BarTooltip />}
            />
          )}
          {series && (
            <Bar
              name={series.id}
              dataKey={series.measureFn}
              fill={series.color}
              radius={[BAR_RADIUS, BAR_RADIUS, 0, 0]}
              isAnimationActive={animate}
            />
          )}
        </BarChart>
      </div>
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
) {
  return <CustomRoundedBars seriesList={seriesList} animate={false} name={name} />;
};

interface AxisLabelProps {
  x?: number | string;
  y?: number | string;
  textAnchor?: 'start' | 'middle' | 'end' | 'inherit';
  verticalAnchor?: 'start' | 'middle' | 'end';
  className?: string;
  index?: number;
  payload?: { value?: unknown };
  tickFormatter?: (value: unknown, index: number) => string;
}

/** Where the text sits against its point, as the chart's own labels place one line. */
const BASELINE_SHIFT = { start: '0.71em', middle: '0.355em', end: '0' };

/**
 * An axis label as plain SVG text. The chart's own label is given the axis's width and measures
 * its words to wrap them (a forced layout for each label); these are one short word each.
 */
function AxisLabel({
  x,
  y,
  textAnchor,
  verticalAnchor = 'middle',
  className,
  index = 0,
  payload,
  tickFormatter,
}: AxisLabelProps) {
  const value = tickFormatter ? tickFormatter(payload?.value, index) : String(payload?.value ?? '');
  if (!value) return null;
  return (
    <text
      className={className}
      x={x}
      y={y}
      dy={BASELINE_SHIFT[verticalAnchor]}
      textAnchor={textAnchor}
      {...TICK_STYLE}
    >
      {value}
    </text>
  );
}

function BarTooltip(props: { active?: boolean; payload?: ReadonlyArray<{ payload?: unknown }> }) {
  const point = props.payload?.[0]?.payload;
  if (!props.active || !(point && typeof point === 'object' && 'levels' in point)) return null;
  const { label, value, levels } = point as OrdinalSales;
  return (
    <div className="rounded-bars-tooltip">
      <strong>{label}</strong>
      <span>Stress {levels.stress}</span>
      <span>Mood {levels.mood}</span>
      <span>Anxiety {levels.anxiety}</span>
      <span>Total {value}</span>
    </div>
  );
}
