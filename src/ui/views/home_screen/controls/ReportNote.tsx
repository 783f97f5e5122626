import { useId } from 'react';
import { NOTE_QUESTION, noteCountText } from '../../../../core/services/messages';
import { NOTE_MAX_LENGTH } from '../../../../core/repository/ReportOutboxStore';
import './reportNote.css';

/**
 * An optional note: a box of at most 500 characters under its question, the characters used
 * shown under it. `label` is the question; the count is read with the box.
 */
export function ReportNote({
  value,
  onChange,
  label = NOTE_QUESTION,
}: {
  value: string;
  onChange: (text: string) => void;
  label?: string;
}) {
  const id = useId();
  return (
    <div className="report-note">
      <label className="report-note__label" htmlFor={`${id}-box`}>
        {label}
      </label>
      <textarea
        id={`${id}-box`}
        className="report-note__box"
        rows={3}
        maxLength={NOTE_MAX_LENGTH}
        value={value}
        aria-describedby={`${id}-count`}
        onChange={(event) => onChange(event.target.value)}
      />
      <p id={`${id}-count`} className="report-note__count">
        {noteCountText(value.length, NOTE_MAX_LENGTH)}
      </p>
    </div>
  );
}
