/*
 * Draws one helpline as a list item whose links depend on what its fields yield. The phone and
 * text numbers pass through dialable and the website through safeWebsite before anything is drawn,
 * and a falsy result leaves that link out. Calls and texts are plain anchors left to the platform,
 * while the website goes through OutsideLink with the caller's open callback.
 */
import type { Helpline } from '../../../core/models/Helpline';
import { dialable, safeWebsite } from '../../../utils/helplines';
import { CALL_LABEL, TEXT_LABEL, WEBSITE_LABEL } from '../../../core/services/messages';
import { OPENS_OUTSIDE } from '../home_screen/controls/chapterHtml';
import { OutsideLink } from '../controls/OutsideLink';
import '../controls/pill.css';

/**
 * One helpline: its name, what it is for, its hours, and one tap to call (`tel:`), to text
 * (`sms:`) or to open its website outside the app.
 */
export function HelplineCard({
  line,
  open,
}: {
  line: Helpline;
  open: (address: URL) => Promise<void>;
}) {
  // The cleaned number goes only into the href; the button keeps the number as written, so "85
  // 258" links to sms:85258 but still reads 85 258.
  const call = dialable(line.phone);
  const text = dialable(line.text);
  // Its host is read below to tell screen readers where the link goes.
  const website = safeWebsite(line.website);
  return (
    <li className="helpline-card">
      <h3 className="helpline-name">{line.name}</h3>
      {line.purpose && <p className="helpline-purpose">{line.purpose}</p>}
      {line.hours && <p className="helpline-hours">{line.hours}</p>}
      <div className="helpline-actions">
        {call && (
          <a className="filled-pill helpline-action" href={`tel:${call}`}>
            {CALL_LABEL} {line.phone}
          </a>
        )}
        {text && (
          <a className="filled-pill helpline-action" href={`sms:${text}`}>
            {TEXT_LABEL} {line.text}
          </a>
        )}
        {website && (
          <OutsideLink
            className="filled-pill helpline-action helpline-action--web"
            href={website}
            open={open}
          >
            {WEBSITE_LABEL}{' '}
            <span className="visually-hidden">{`${website.host}${OPENS_OUTSIDE}`}</span>
          </OutsideLink>
        )}
      </div>
    </li>
  );
}
