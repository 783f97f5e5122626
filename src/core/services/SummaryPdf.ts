/**
 * The summary as a tagged PDF of one or two A4 pages: real text in a structure tree (headings,
 * paragraphs, tables, a figure with its description), so a screen reader reads it and its text
 * can be copied. Loaded only when a member asks for a summary: PDFKit is large.
 */
import { format } from 'date-fns';
import { PDFDocument, registerStdFonts, type StructureElement } from 'pdfkit';
import Helvetica from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import { LEVEL_WORDS } from './messages';
import { SUMMARY_SPANS, type Summary } from './reportSummary';

// Runs once when the module loads, so both faces are known before a document selects them by name.
registerStdFonts(Helvetica, HelveticaBold);

const MARGIN = 50;
const TEXT = '#1a1a1a';
const MUTED = '#555555';
const BAR = '#2196f3';
const LINE = '#bbbbbb';
/** The summary never runs past its second page. */
const LAST_PAGE = 2;

const dayText = (date: Date) => format(date, 'd MMMM yyyy');
/**
 * Rounds to a whole level, then shifts to an index from 0: 3.25 gives level 3 and index 2. The
 * clamp keeps the index between 0 and 4 for values outside 1 to 5.
 */
const levelWord = (value: number) => LEVEL_WORDS[Math.min(4, Math.max(0, Math.round(value) - 1))];

/** The summary's PDF file. */
export function summaryPdf(summary: Summary): Promise<Blob> {
  const title = `Summary of my reports: ${summary.name}`;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    pdfVersion: '1.7',
    tagged: true,
    lang: 'en',
    displayTitle: true,
    info: { Title: title, Author: summary.name, Creator: 'Calm Steps' },
  });
  const chunks: Uint8Array[] = [];
  // The handlers are attached before anything is written, so no chunk is missed; `end` fires only
  // after `doc.end()` below has flushed the document.
  const done = new Promise<Blob>((resolve, reject) => {
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('end', () => resolve(new Blob(chunks as BlobPart[], { type: 'application/pdf' })));
    doc.on('error', reject);
  });
  new Writer(doc).write(summary, title);
  doc.end();
  return done;
}

/**
 * Lays the summary out from top to bottom with `doc.y` as the shared cursor. Each part asks
 * `makeRoom` for space before it draws and leaves `doc.y` below what it drew, so the next part can
 * start there.
 */
class Writer {
  private readonly width: number;
  /**
   * Starts at 1 because PDFKit opens the first page itself; `makeRoom` counts the ones it adds.
   */
  private pageCount = 1;

  constructor(private readonly doc: PDFDocument) {
    // In points: A4 is 595.28 wide, which leaves 495.28 between the margins.
    this.width = doc.page.width - 2 * MARGIN;
  }

  write(summary: Summary, title: string): void {
    const doc = this.doc;
    const root = doc.struct('Document');
    // The root is attached before it gets children. PDFKit runs an element's drawing closure once
    // the element joins an attached tree, so each `add` draws at once and `doc.y` has moved on
    // before the next part measures.
    doc.addStructure(root);
    const span = SUMMARY_SPANS.find((s) => s.key === summary.span)!.label;

    this.block(root, 'H1', title, { font: 'Helvetica-Bold', size: 20 });
    this.block(root, 'P', `Name: ${summary.name}`);
    this.block(root, 'P', `Span: ${span}, ${dayText(summary.from)} to ${dayText(summary.to)}`);
    this.block(
      root,
      'P',
      'Each level goes from 1 (very bad) to 5 (very good): a higher number is a better day.',
      { color: MUTED, size: 10 },
    );

    this.heading(root, 'How often I reported');
    this.block(
      root,
      'P',
      `Reported on ${summary.daysReported} of ${summary.dayCount} days` +
        ` (${summary.reportCount} ${summary.reportCount === 1 ? 'report' : 'reports'}).`,
    );

    this.heading(root, 'My levels');
    if (summary.reportCount === 0) this.block(root, 'P', 'No reports in this span.');
    else
      this.table(
        root,
        ['Level', 'Average', 'Range', 'Days at the worst (1)'],
        summary.levels.map((level) => [
          level.name,
          `${level.average.toFixed(1)} (${levelWord(level.average)})`,
          `${level.lowest} to ${level.highest}`,
          String(level.daysAtWorst),
        ]),
        [0.22, 0.3, 0.2, 0.28],
      );

    this.heading(root, 'Day by day');
    this.chart(root, summary);

    this.heading(root, 'Checklist ratings');
    if (summary.ratings.length === 0) this.block(root, 'P', 'No checklist ratings in this span.');
    else {
      const shown = summary.ratings.slice(-12);
      // Noon keeps the calendar day: a bare date would be parsed as UTC midnight and print as the
      // day before in time zones west of it.
      this.table(
        root,
        ['Day', 'Checklist', 'Stars'],
        shown.map((rating) => [
          format(new Date(`${rating.date}T12:00:00`), 'd MMM yyyy'),
          rating.title,
          String(rating.stars),
        ]),
        [0.22, 0.6, 0.18],
      );
      // With 20 ratings, the last 12 are in the table and this line counts the other 8.
      if (shown.length < summary.ratings.length)
        this.block(
          root,
          'P',
          `${summary.ratings.length - shown.length} earlier ratings are in the ratings' file.`,
          { color: MUTED, size: 10 },
        );
    }

    // Notes come last because they take whatever room is left under the page limit.
    if (summary.notes.length > 0) this.notes(root, summary.notes);
    root.end();
  }

  private heading(parent: StructureElement, text: string): void {
    // The gap is 0.6 of a line in the font still set by the part above.
    this.doc.moveDown(0.6);
    this.block(parent, 'H2', text, { font: 'Helvetica-Bold', size: 14 });
  }

  /** A paragraph or heading of its own, as one structure element. */
  private block(
    parent: StructureElement,
    type: string,
    text: string,
    style: { font?: string; size?: number; color?: string } = {},
  ): void {
    const doc = this.doc;
    // The font and size must be set before the height is measured, since `heightOfString` uses the
    // current ones.
    doc
      .font(style.font ?? 'Helvetica')
      .fontSize(style.size ?? 11)
      .fillColor(style.color ?? TEXT);
    this.makeRoom(doc.heightOfString(text, { width: this.width }) + 4);
    parent.add(doc.struct(type, () => doc.text(text, MARGIN, doc.y, { width: this.width })));
    doc.moveDown(0.25);
  }

  private table(
    parent: StructureElement,
    headers: string[],
    rows: string[][],
    shares: number[],
  ): void {
    const doc = this.doc;
    // The shares of a table add up to 1, so the columns fill the text width: 0.22 of 495.28 is
    // about 109 points.
    const widths = shares.map((share) => share * this.width);
    const table = doc.struct('Table');
    parent.add(table);
    const line = (cells: string[], kind: 'TH' | 'TD') => {
      doc
        .font(kind === 'TH' ? 'Helvetica-Bold' : 'Helvetica')
        .fontSize(10)
        .fillColor(TEXT);
      // The tallest cell sets the row's height. The 6 points taken off are the 3 points of padding
      // on either side, and must match the width used for drawing.
      const height = Math.max(
        ...cells.map((cell, i) => doc.heightOfString(cell, { width: widths[i] - 6 })),
      );
      this.makeRoom(height + 8);
      // Read after `makeRoom`, which may have moved to a new page. All cells start from this value
      // because each `text` call moves `doc.y`.
      const top = doc.y;
      const row = doc.struct('TR');
      table.add(row);
      let x = MARGIN;
      cells.forEach((cell, i) => {
        row.add(doc.struct(kind, () => doc.text(cell, x + 3, top + 3, { width: widths[i] - 6 })));
        x += widths[i];
      });
      row.end();
      this.rule(top + height + 7);
      // The last cell may be shorter than the tallest, so the cursor is set from the row's height.
      doc.y = top + height + 8;
    };
    line(headers, 'TH');
    for (const cells of rows) line(cells, 'TD');
    table.end();
    // Drawing the cells left `doc.x` in the last column.
    doc.x = MARGIN;
    doc.moveDown(0.3);
  }

  /** A line under a table row, marked as decoration. */
  private rule(y: number): void {
    const doc = this.doc;
    doc.markContent('Artifact');
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + this.width, y)
      .lineWidth(0.5)
      .stroke(LINE);
    doc.endMarkedContent();
  }

  /** One bar per day (the mean of its three levels), with its description for screen readers. */
  private chart(parent: StructureElement, summary: Summary): void {
    const doc = this.doc;
    const height = 120;
    // Reserves plot, date labels and spacing in one go, so the figure is not split across pages.
    this.makeRoom(height + 40);
    const reported = summary.days.filter((day) => day.average !== null);
    // On a tie the strict comparison keeps the earlier entry. With no reported day the start value
    // is undefined, and the description below then takes the branch that does not read it.
    const lowest = reported.reduce(
      (low, day) => (day.average! < low.average! ? day : low),
      reported[0],
    );
    const highest = reported.reduce(
      (high, day) => (day.average! > high.average! ? day : high),
      reported[0],
    );
    const alt =
      reported.length === 0
        ? 'A chart of the days: no day of the span has a report.'
        : `A bar chart of the ${summary.dayCount} days from ${dayText(summary.from)} to ${dayText(summary.to)}: ` +
          `each bar is the day's average of the three levels, from 1 to 5; ${reported.length} days have a report. ` +
          `Lowest ${lowest.average!.toFixed(1)} on ${dayText(new Date(`${lowest.day}T12:00:00`))}, ` +
          `highest ${highest.average!.toFixed(1)} on ${dayText(new Date(`${highest.day}T12:00:00`))}.`;
    const top = doc.y + 6;
    const left = MARGIN + 18;
    const plotWidth = this.width - 18;
    // Each day gets an equal slot, reported or not: 28 days over 477.28 points give about 17 each,
    // with a bar of about 12.
    const step = plotWidth / summary.days.length;
    parent.add(
      doc.struct('Figure', { alt }, () => {
        doc.font('Helvetica').fontSize(8).fillColor(MUTED);
        for (let level = 1; level <= 5; level++) {
          // The scale starts at 0, so level 5 is the top edge and level 1 lies 24 points above the
          // base.
          const y = top + height - (level / 5) * height;
          doc
            .moveTo(left, y)
            .lineTo(left + plotWidth, y)
            .lineWidth(0.3)
            .stroke(LINE);
          doc.text(String(level), MARGIN, y - 3, { width: 14, align: 'right' });
        }
        summary.days.forEach((day, i) => {
          // A day without a report keeps its empty slot, so later bars stay at their dates.
          if (day.average === null) return;
          // An average of 3.25 gives a bar of 78 of the 120 points.
          const barHeight = (day.average / 5) * height;
          doc
            .rect(
              left + i * step + step * 0.15,
              top + height - barHeight,
              Math.max(step * 0.7, 0.6),
              barHeight,
            )
            .fill(BAR);
        });
        // Filling the bars changed the fill colour, which text uses too.
        doc.fillColor(MUTED).fontSize(8);
        doc.text(format(summary.from, 'd MMM'), left, top + height + 3, { width: 80 });
        doc.text(format(summary.to, 'd MMM'), left + plotWidth - 80, top + height + 3, {
          width: 80,
          align: 'right',
        });
      }),
    );
    doc.x = MARGIN;
    // The labels moved the cursor, so it is set to a fixed distance below the plot.
    doc.y = top + height + 16;
  }

  /** The notes, newest first, as long as the second page has room; the rest are counted. */
  private notes(parent: StructureElement, notes: Summary['notes']): void {
    const doc = this.doc;
    this.heading(parent, 'My notes');
    const list = doc.struct('L');
    parent.add(list);
    let shown = 0;
    for (const note of notes) {
      const text = `${format(note.at, 'd MMM yyyy, HH:mm')}: ${note.text}`;
      doc.font('Helvetica').fontSize(10).fillColor(TEXT);
      // The extra 20 points cover the gap after the note and the closing line that counts those
      // left out.
      const needed = doc.heightOfString(text, { width: this.width }) + 20;
      // Stops at the first note that does not fit, even if a later one is shorter, so the notes
      // shown are an unbroken run of the newest.
      if (!this.fits(needed)) break;
      this.makeRoom(needed);
      list.add(
        doc.struct('LI', [
          doc.struct('LBody', () => doc.text(text, MARGIN, doc.y, { width: this.width })),
        ]),
      );
      doc.moveDown(0.3);
      shown++;
    }
    list.end();
    if (shown < notes.length)
      this.block(
        parent,
        'P',
        `${notes.length - shown} more ${notes.length - shown === 1 ? 'note is' : 'notes are'} in the reports' file.`,
        { color: MUTED, size: 10 },
      );
  }

  /** Whether `height` fits on this page, or on a next page that is still within the limit. */
  private fits(height: number): boolean {
    const bottom = this.doc.page.height - MARGIN;
    // Asked before `makeRoom`, which adds a page without looking at `LAST_PAGE`.
    return this.doc.y + height <= bottom || this.pageCount < LAST_PAGE;
  }

  /** A new page when `height` does not fit on this one. */
  private makeRoom(height: number): void {
    const bottom = this.doc.page.height - MARGIN;
    if (this.doc.y + height <= bottom) return;
    // The new page puts `doc.y` back at the top margin, so callers must read it after this call.
    this.doc.addPage();
    this.pageCount++;
  }
}
