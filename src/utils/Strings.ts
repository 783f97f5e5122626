import { Task } from '../core/models/ContentRecords';
import type { ApiResponseData } from '../core/models/ApiResponse';
import { OrdinalSales, type ChartSeries } from '../core/models/OrdinalSales';
import { format, isValid, parseISO } from 'date-fns';
import { locator } from '../core/services/ServiceLocator';

const TASKS_PER_PERIOD = 10;

const newTasks = () => Array.from({ length: TASKS_PER_PERIOD }, () => new Task());

/** The root's checklist tasks, made on first use: they live as long as the root. */
class ChecklistTasks {
  weekly: Task[] | null = null;
  monthly: Task[] | null = null;
}

/**
 * The progress charts' builders and the checklists' task lists. Only the progress and
 * checklist view models use them; they stay under `Strings`, the app's holder of fixed data,
 * so that their long-standing names (`Strings.createDailySampleData`, `Strings.itemsWeekly`)
 * stay stable.
 */
export class Strings {
  // --- Progress charts: one bar per report row, in the order received ---

  /** Daily rows, labelled by "report_day" ("Mon"). */
  static createDailySampleData(rows: readonly ApiResponseData[]): ChartSeries<OrdinalSales>[] {
    return Strings.reportSeries(rows, (row) => row.report_day, 'EEEE d MMMM yyyy', 'd MMM');
  }

  /** Weekly rows, labelled by "report_day" (the week's Monday, "14 Dec"). */
  static createWeeklySampleData(rows: readonly ApiResponseData[]): ChartSeries<OrdinalSales>[] {
    return Strings.reportSeries(
      rows,
      (row) => row.report_day,
      "'Week of' EEEE d MMMM yyyy",
      'd MMM',
    );
  }

  /** Monthly rows, labelled by "month". */
  static createMonthlySampleData(rows: readonly ApiResponseData[]): ChartSeries<OrdinalSales>[] {
    return Strings.reportSeries(rows, (row) => row.month, 'MMMM yyyy', 'MMM');
  }

  /** Yearly rows, labelled by "year". */
  static createYearlySampleData(rows: readonly ApiResponseData[]): ChartSeries<OrdinalSales>[] {
    return Strings.reportSeries(rows, (row) => row.year, 'yyyy', null);
  }

  /** The colour of every progress bar, 0xFF2196F3. */
  static readonly progressBarColor = '#2196F3';

  /** A level text as a whole number, or null when it is missing or not a decimal integer. */
  static parseLevel(text: string | null): number | null {
    if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
    const value = Number.parseInt(text, 10);
    return Number.isSafeInteger(value) ? value : null;
  }

  /**
   * The one "Sales" series of a progress chart: a bar per row, as high as the sum of its three
   * levels. A row that misses a level, or carries one that is not an integer text, gives no bar.
   */
  private static reportSeries(
    rows: readonly ApiResponseData[],
    label: (row: ApiResponseData) => string | null,
    /** How the table read to screen readers names a bar's period, from its "report_date". */
    periodPattern: string,
    /** How the axis names it, with its year below where the year changes; null: the year alone. */
    tickPattern: string | null,
  ): ChartSeries<OrdinalSales>[] {
    const data: OrdinalSales[] = [];
    for (const row of rows) {
      const stress = Strings.parseLevel(row.stress_level);
      const mood = Strings.parseLevel(row.your_mood);
      const anxiety = Strings.parseLevel(row.anxiety);
      if (stress === null || mood === null || anxiety === null) continue;
      const text = label(row) ?? '';
      const date = row.report_date === null ? null : parseISO(row.report_date);
      const dated = date && isValid(date) ? date : null;
      const period = dated ? format(dated, periodPattern) : text;
      const tick = dated ? format(dated, tickPattern ?? 'yyyy') : text;
      const year = dated && tickPattern ? format(dated, 'yyyy') : null;
      data.push(
        new OrdinalSales(
          text,
          mood + stress + anxiety,
          { stress, mood, anxiety },
          period,
          tick,
          year,
        ),
      );
    }
    return [
      {
        id: 'Sales',
        color: Strings.progressBarColor,
        data,
        domainFn: (point) => point.label,
        measureFn: (point) => point.value,
      },
    ];
  }

  // --- end of progress charts ---

  // --- Checklist periods ---

  /** The tasks of the weekly checklist period: ten, created on first use, none checked. */
  static get itemsWeekly(): Task[] {
    const tasks = locator.own(ChecklistTasks);
    tasks.weekly ??= newTasks();
    return tasks.weekly;
  }

  /** The tasks of the monthly checklist period: ten, created on first use, none checked. */
  static get itemsMonthly(): Task[] {
    const tasks = locator.own(ChecklistTasks);
    tasks.monthly ??= newTasks();
    return tasks.monthly;
  }
}
