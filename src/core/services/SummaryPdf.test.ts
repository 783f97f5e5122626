// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import type { OwnRating, OwnReport } from '../repository/OwnReports';
import { summarise } from './reportSummary';
import { summaryPdf } from './SummaryPdf';

/**
 * Months count from 0, so this is 14 December 2026 at 18:00 local time; a 4-week span ending that
 * day starts on 17 November and holds 28 days.
 */
const NOW = new Date(2026, 11, 14, 18, 0);
const HOUR = 3_600_000;

/** A report `daysAgo` days before NOW, at 9:00 on this machine's clock. */
function report(
  daysAgo: number,
  stress: number,
  mood: number,
  anxiety: number,
  note = '',
): OwnReport {
  // A day number below 1 rolls back into earlier months: 40 days ago is day -26 of December, which
  // is 4 November.
  const at = new Date(2026, 11, 14 - daysAgo, 9, 0);
  return { id: daysAgo, at: at.toISOString(), stress, mood, anxiety, note, editable: daysAgo <= 7 };
}

/**
 * The first four fall in the 4-week span but on three days, as two share yesterday, hence "3 of 28
 * days (4 reports)" below.
 */
const reports = [
  report(0, 4, 4, 3, 'Saw my sister; a good long talk.'),
  report(1, 1, 2, 1, 'Could not sleep, everything felt heavy.'),
  report(1, 3, 3, 3),
  report(5, 5, 4, 4),
  // Before the 4 weeks.
  report(40, 1, 1, 1, 'An old note from November.'),
];
/**
 * Only the first date lies inside the 4-week span; the second must be missing from the PDF.
 */
const ratings: OwnRating[] = [
  { date: '2026-12-10', title: 'Sleep & Rest', stars: 4 },
  { date: '2026-10-01', title: 'Worry time', stars: 2 },
];

/** The text of each page, and how many pages carry a structure tree, read back with PDF.js. */
async function readPdf(blob: Blob, name: string) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Kept for a look at the pages (pdftoppm renders them).
  const folder = join(process.cwd(), '.tmp', 'summaries');
  mkdirSync(folder, { recursive: true });
  // Written before parsing, because PDF.js may take over the buffer it is given and leave `bytes`
  // empty.
  writeFileSync(join(folder, `${name}.pdf`), bytes);
  const pdf = await getDocument({
    data: bytes,
    useSystemFonts: false,
    standardFontDataUrl: join(process.cwd(), 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/',
  }).promise;
  const pages: string[] = [];
  let tagged = 0;
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
    // Marked-content items carry no `str` and count as empty text. The pieces are joined with
    // spaces, and `text` later collapses all white space, so a wrapped line still matches a whole
    // sentence.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    if (await page.getStructTree()) tagged++;
  }
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
  const markInfo = await pdf.getMarkInfo();
  await pdf.destroy();
  return {
    pages,
    text: pages.join('\n').replace(/\s+/g, ' '),
    tagged,
    title: info.Title,
    markInfo,
  };
}

describe('the summary PDF', () => {
  it.each([
    ['with notes', true],
    ['without notes', false],
  ])(
    'holds the name, the span, the averages and the ratings as tagged text, %s',
    async (name, withNotes) => {
      const summary = summarise({
        name: 'Robin Ash',
        span: '4w',
        withNotes,
        reports,
        ratings,
        now: NOW,
      });
      const pdf = await readPdf(
        await summaryPdf(summary),
        `summary-${withNotes ? 'notes' : 'no-notes'}`,
      );

      expect(pdf.pages.length).toBeGreaterThanOrEqual(1);
      expect(pdf.pages.length).toBeLessThanOrEqual(2);
      // Equal counts mean that no page lacks a structure tree.
      expect(pdf.tagged).toBe(pdf.pages.length);
      expect(pdf.markInfo).toMatchObject({ Marked: true });
      expect(pdf.title).toBe('Summary of my reports: Robin Ash');
      expect(pdf.text).toContain('Name: Robin Ash');
      expect(pdf.text).toContain('Span: The last 4 weeks, 17 November 2026 to 14 December 2026');
      expect(pdf.text).toContain('Reported on 3 of 28 days (4 reports).');
      // Stress 4, 1, 3, 5; mood 4, 2, 3, 4; anxiety 3, 1, 3, 4.
      expect(pdf.text).toMatch(/Stress 3\.3 \(Okay\) 1 to 5 1/);
      // The four moods add up to 13, and 13 / 4 = 3.25 prints as 3.3; the word comes from the
      // rounded level 3. The last 0 counts days at level 1, which no mood reached.
      expect(pdf.text).toMatch(/Mood 3\.3 \(Okay\) 2 to 4 0/);
      // 11 / 4 = 2.75 prints as 2.8 and rounds to level 3, so the word is the same as for the
      // other two.
      expect(pdf.text).toMatch(/Anxiety 2\.8 \(Okay\) 1 to 4 1/);
      expect(pdf.text).toContain('Sleep & Rest');
      expect(pdf.text).not.toContain('Worry time');
      expect(pdf.text.includes('Could not sleep, everything felt heavy.')).toBe(withNotes);
      expect(pdf.text.includes('Saw my sister; a good long talk.')).toBe(withNotes);
      expect(pdf.text).not.toContain('An old note from November.');
      void name;
    },
  );

  it('stays within two pages however many notes there are, and counts the ones left out', async () => {
    // Three reports a day for days 0 to 99, all within the 12 months, with far more text than two
    // pages can hold. Note 0 belongs to the newest day, so it must be among those shown.
    const many = Array.from({ length: 300 }, (_, i) =>
      report(Math.floor(i / 3), 3, 3, 3, `Note ${i}: ${'a long day of small steps '.repeat(8)}`),
    );
    const summary = summarise({
      name: 'Robin Ash',
      span: '12m',
      withNotes: true,
      reports: many,
      ratings,
      now: new Date(NOW.getTime() + HOUR),
    });
    const pdf = await readPdf(await summaryPdf(summary), 'summary-many-notes');
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.text).toContain('Note 0:');
    // The number is left open because it depends on how the lines wrap.
    expect(pdf.text).toMatch(/\d+ more notes are in the reports' file\./);
  });
});
