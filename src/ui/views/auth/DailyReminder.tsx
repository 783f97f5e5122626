import { useId } from 'react';
import { DailyReminderProvider } from '../../../core/provider/DailyReminderProvider';
import { useNotifier, useOwnedNotifier } from '../../extensions/useNotifier';
import { ProgressButton } from '../controls/ProgressButton';

export const REMIND_LABEL = 'Remind me every day';
export const REMINDER_TIME_LABEL = 'Reminder time';

/**
 * "Remind me every day": a time (the device's own time input, 20:00 at first) and a button
 * that saves a calendar file reminding the member at that time every day.
 */
export function DailyReminder() {
  const reminder = useNotifier(useOwnedNotifier(() => new DailyReminderProvider()));
  const timeId = useId();
  const saving = reminder.isSaving;
  return (
    <div className="daily-reminder">
      <div className="daily-reminder__row">
        <label htmlFor={timeId} className="daily-reminder__label">
          {REMINDER_TIME_LABEL}
        </label>
        <input
          id={timeId}
          className="daily-reminder__time"
          type="time"
          value={reminder.time}
          onChange={(event) => reminder.setTime(event.target.value)}
        />
      </div>
      <ProgressButton
        busy={saving}
        className="report-download__button daily-reminder__button"
        onClick={() => void reminder.save()}
      >
        {REMIND_LABEL}
      </ProgressButton>
      {/* Announced when it changes; not a second "status" beside the download's. */}
      <p className="report-download__notice daily-reminder__notice" aria-live="polite">
        {reminder.notice}
      </p>
    </div>
  );
}
