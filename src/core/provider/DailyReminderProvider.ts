import { FileSaver } from '../platform/FileSaver';
import { locator } from '../services/ServiceLocator';
import { startAddressOf } from '../services/StartAddress';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { lazyModule } from '../../utils/lazyModule';
import { settings } from '../../utils/Settings';
import { CHOOSE_TIME_MESSAGE, REMINDER_FAILED_MESSAGE } from '../services/messages';

/** The time a new reminder is set for. */
const DEFAULT_REMINDER_TIME = '20:00';

/** What the member is told once the file for `time` ("HH:MM") is saved: the time as en-US shows it. */
function reminderSavedMessage(time: string): string {
  const [hours, minutes] = time.split(':').map(Number);
  const shown = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' })
    .format(new Date(2000, 0, 1, hours, minutes))
    // Some engines put a narrow no-break space before "AM"; one text everywhere.
    .replace(/\s/gu, ' ');
  return `Open the saved file to add a reminder at ${shown} every day to your calendar.`;
}

// The calendar writer and the time zone data load when the member first saves a reminder.
const loadCalendar = lazyModule(
  () => import('../services/ReminderCalendar'),
  'reminderCalendarFile',
);

/** The address of the app itself: where the reminder's link opens it. */
function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, globalThis.location.href).href;
}

/**
 * The account screen's daily reminder: the chosen time, and the calendar file that reminds the
 * member at that time every day, with a link that opens the report page after the login.
 * Nothing leaves the phone: the file goes to the member's own calendar.
 */
export class DailyReminderProvider extends ChangeNotifier {
  #time = DEFAULT_REMINDER_TIME;
  #notice: string | null = null;
  #isSaving = false;

  /** "HH:MM", as the time input gives it; empty when the member cleared the input. */
  get time(): string {
    return this.#time;
  }

  /** A text shown under the button, or null. */
  get notice(): string | null {
    return this.#notice;
  }

  get isSaving(): boolean {
    return this.#isSaving;
  }

  constructor(private readonly fileSaver: FileSaver = locator.get(FileSaver)) {
    super();
  }

  setTime(value: string): void {
    this.#time = value;
    this.#notice = null;
    this.notifyListeners();
  }

  /** Saves the calendar file for the chosen time; a press while one is saved does nothing. */
  async save(now: Date = new Date()): Promise<void> {
    if (this.isSaving) return;
    this.#isSaving = true;
    this.#notice = null;
    this.notifyListeners();
    const time = this.time;
    try {
      const reminderCalendarFile = await loadCalendar();
      const file = reminderCalendarFile({
        time,
        link: startAddressOf(appAddress(), 'report'),
        now,
        product: settings().tagline,
      });
      if (file === null) {
        this.#notice = CHOOSE_TIME_MESSAGE;
      } else {
        await this.fileSaver.save(file.blob, file.name);
        this.#notice = reminderSavedMessage(time);
      }
    } catch {
      // Only the code's loading or the platform's saving can fail here.
      this.#notice = REMINDER_FAILED_MESSAGE;
    } finally {
      this.#isSaving = false;
      this.notifyListeners();
    }
  }
}
