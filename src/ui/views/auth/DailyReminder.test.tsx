import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { startPageOf } from '../../../core/services/StartAddress';
import { renderApp } from '../../../test/renderApp';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { REMIND_LABEL, REMINDER_TIME_LABEL } from './DailyReminder';
import { CHOOSE_TIME_MESSAGE } from '../../../core/services/messages';

const profile = {
  status: 'ok',
  user: { ID: 5, data: { ID: '5', display_name: 'Jo', user_login: 'jo', user_email: 'jo@x.org' } },
};
const prepare = () => SharedStorage.save(StorageKeys.userData, profile);
const timeInput = () => screen.getByLabelText(REMINDER_TIME_LABEL) as HTMLInputElement;
const remind = () => screen.getByRole('button', { name: REMIND_LABEL });

describe('Remind me every day', () => {
  it('saves a calendar file for the chosen time, with the link to the report page', async () => {
    const { files } = await renderApp(['/account'], { prepare });
    expect(timeInput()).toHaveAttribute('type', 'time');
    expect(timeInput()).toHaveValue('20:00');

    fireEvent.input(timeInput(), { target: { value: '07:45' } });
    await userEvent.setup().click(remind());
    await waitFor(() => expect(files.saved).toHaveLength(1));
    const [file] = files.saved;
    expect(file.name).toBe('daily-reminder.ics');
    expect(file.type).toBe('text/calendar');

    const events = new ICAL.Component(ICAL.parse(file.text)).getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    expect([event.startDate.hour, event.startDate.minute]).toEqual([7, 45]);
    expect(event.summary).toBe('How are you today?');
    expect((events[0].getFirstPropertyValue('rrule') as ICAL.Recur).freq).toBe('DAILY');
    const link = events[0].getFirstPropertyValue('url') as string;
    expect(startPageOf(link)).toBe('report');
    expect(new URL(link).origin).toBe(window.location.origin);
    expect(
      screen.getByText(
        'Open the saved file to add a reminder at 7:45 AM every day to your calendar.',
      ),
    ).toBeInTheDocument();
  });

  it('without a time, says to choose one and saves nothing', async () => {
    const { files } = await renderApp(['/account'], { prepare });
    fireEvent.input(timeInput(), { target: { value: '' } });
    await userEvent.setup().click(remind());
    expect(await screen.findByText(CHOOSE_TIME_MESSAGE)).toBeInTheDocument();
    expect(files.saved).toEqual([]);
  });
});
