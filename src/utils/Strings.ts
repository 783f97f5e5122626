import { Task } from '../core/models/ContentRecords';

const TASKS_PER_PERIOD = 10;

let weekly: Task[] | null = null;
let monthly: Task[] | null = null;

const newTasks = () => Array.from({ length: TASKS_PER_PERIOD }, () => new Task());

/** Fixed lists the app keeps in memory. */
export class Strings {
  /** The tasks of the weekly checklist period: ten, created on first use, none checked. */
  static get itemsWeekly(): Task[] {
    weekly ??= newTasks();
    return weekly;
  }

  /** The tasks of the monthly checklist period: ten, created on first use, none checked. */
  static get itemsMonthly(): Task[] {
    monthly ??= newTasks();
    return monthly;
  }
}
