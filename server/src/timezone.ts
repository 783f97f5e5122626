/** Calendar days and clock times of the site, in its IANA time zone (the JS runtime's time zone data). */

const HOUR = 3_600_000;
const DAY = 86_400_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

/** The zone's canonical IANA name; throws for a name the runtime does not know (or a bare offset). */
export function canonicalTimeZone(name: string): string {
  if (!/^[A-Za-z][\w+-]*(\/[\w+-]+)*$/.test(name))
    throw new RangeError(`"${name}" is not an IANA time zone name`);
  // A canonical name is looked up in the zone list: a date format is left unmade until a report
  // needs one, as making the first one takes about 8 MB (the runtime's calendar data).
  if (name === 'UTC' || Intl.supportedValuesOf('timeZone').includes(name)) return name;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new RangeError(`"${name}" is not a time zone this server knows`);
  }
}

export interface LocalTime {
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:MM:SS", 24-hour clock */
  time: string;
}

/**
 * Converts instants to the zone's wall clock. The zone's offset is looked up once per hour of time
 * (an hour that holds a change of offset is computed instant by instant), so converting a long
 * history costs little more than date arithmetic.
 */
export class SiteCalendar {
  readonly timeZone: string;
  private formatMade?: Intl.DateTimeFormat;
  /** Offset in ms of each hour (index: ms / HOUR), NaN when the offset changes inside that hour. */
  private readonly hourOffsets = new Map<number, number>();
  /** The last day converted: a history comes in time order, so most reports share it. */
  private lastDay = { number: NaN, text: '' };

  constructor(timeZone: string) {
    this.timeZone = canonicalTimeZone(timeZone);
  }

  /** Made with the first conversion (see canonicalTimeZone). */
  private get format(): Intl.DateTimeFormat {
    return (this.formatMade ??= new Intl.DateTimeFormat('en-US', {
      timeZone: this.timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    }));
  }

  /** The calendar day of an instant in the site's zone, "YYYY-MM-DD". */
  dayOf(ms: number): string {
    return this.local(ms).date;
  }

  local(ms: number): LocalTime {
    const wall = ms + this.offsetAt(ms);
    const day = Math.floor(wall / DAY);
    if (day !== this.lastDay.number)
      this.lastDay = { number: day, text: new Date(day * DAY).toISOString().slice(0, 10) };
    const second = Math.floor((wall - day * DAY) / 1000);
    return {
      date: this.lastDay.text,
      time: `${TWO_DIGITS[Math.floor(second / 3600)]}:${TWO_DIGITS[Math.floor(second / 60) % 60]}:${TWO_DIGITS[second % 60]}`,
    };
  }

  private offsetAt(ms: number): number {
    const hour = Math.floor(ms / HOUR);
    let offset = this.hourOffsets.get(hour);
    if (offset === undefined) {
      const start = this.exactOffset(hour * HOUR);
      offset = start === this.exactOffset(hour * HOUR + HOUR - 1000) ? start : NaN;
      if (this.hourOffsets.size > 500_000) this.hourOffsets.clear();
      this.hourOffsets.set(hour, offset);
    }
    return Number.isNaN(offset) ? this.exactOffset(ms) : offset;
  }

  /** Wall clock minus UTC, in ms, at a whole second. */
  private exactOffset(ms: number): number {
    const second = Math.floor(ms / 1000) * 1000;
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(second)) parts[part.type] = part.value;
    const wall = Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    );
    return wall - second;
  }
}

/** The Monday (ISO week start) of a calendar day, both "YYYY-MM-DD". */
export function mondayOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(Date.UTC(year, month - 1, date));
  at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 6) % 7));
  return at.toISOString().slice(0, 10);
}
