/** The three levels of a report row, as whole numbers. */
export interface ReportLevels {
  readonly stress: number;
  readonly mood: number;
  readonly anxiety: number;
}

/** One bar of a progress chart: its label on the horizontal axis and its height. */
export class OrdinalSales {
  constructor(
    readonly label: string,
    readonly value: number,
    /** What the bar is the sum of, for the tooltip and the table read to screen readers. */
    readonly levels: ReportLevels,
    /** The bar's period in full words ("Monday 14 December 2026"), for the table. */
    readonly period: string = label,
    /** What the axis shows under the bar: its date in short words ("14 Dec", "Dec", "2026"). */
    readonly tick: string = label,
    /** The bar's year ("2026"), shown under its tick where the year changes; null for years. */
    readonly year: string | null = null,
  ) {}
}

/** One series of a bar chart: its points, their colour, and how a point maps to the axes. */
export interface ChartSeries<T> {
  readonly id: string;
  /** "#RRGGBB", for every bar. */
  readonly color: string;
  readonly data: readonly T[];
  readonly domainFn: (point: T) => string;
  readonly measureFn: (point: T) => number;
}
