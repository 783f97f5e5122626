import { describe, expect, it } from 'vitest';
import { ApiResponse, ApiResponseData } from '../core/models/ApiResponse';
import { Strings } from './Strings';

type TextKey = 'stress_level' | 'your_mood' | 'anxiety' | 'month' | 'year' | 'report_day';

const row = (fields: Partial<Record<TextKey, string | null>>) =>
  new ApiResponseData({ stress_level: '1', your_mood: '1', anxiety: '1', ...fields });

const labelsAndValues = (rows: ApiResponseData[], build: typeof Strings.createDailySampleData) =>
  build(rows)[0].data.map((point) => [point.label, point.value]);

describe('progress chart builders', () => {
  it.each([
    ['daily', Strings.createDailySampleData, '2026-12-19', 'Saturday 19 December 2026'],
    ['weekly', Strings.createWeeklySampleData, '2026-12-14', 'Week of Monday 14 December 2026'],
    ['monthly', Strings.createMonthlySampleData, '2026-12-01', 'December 2026'],
    ['yearly', Strings.createYearlySampleData, '2026-01-01', '2026'],
    // Without a readable date the table says what the axis says.
    ['daily', Strings.createDailySampleData, 'soon', 'Sat'],
    ['daily', Strings.createDailySampleData, null, 'Sat'],
  ] as const)('%s names the bar of %s "%s" for the table', (_name, build, date, period) => {
    const rows = [
      new ApiResponseData({
        stress_level: '1',
        your_mood: '1',
        anxiety: '1',
        report_day: 'Sat',
        month: 'Dec',
        year: '2026',
        report_date: date,
      }),
    ];
    expect(build(rows)[0].data[0].period).toBe(period);
  });

  it.each([
    ['createDailySampleData', Strings.createDailySampleData, 'report_day', 'Mon'],
    ['createWeeklySampleData', Strings.createWeeklySampleData, 'report_day', '14 Dec'],
    ['createMonthlySampleData', Strings.createMonthlySampleData, 'month', 'Dec'],
    ['createYearlySampleData', Strings.createYearlySampleData, 'year', '2026'],
  ] as const)(
    '%s labels a bar by "%s" and makes it the sum of the levels',
    (_n, build, key, label) => {
      const rows = [
        row({
          stress_level: '2',
          your_mood: '3',
          anxiety: '4',
          report_day: 'Sun',
          month: 'Nov',
          year: '1999',
          [key]: label,
        }),
      ];
      const [series] = build(rows);
      expect(series.id).toBe('Sales');
      expect(series.color).toBe('#2196F3');
      expect(series.data.map((p) => [series.domainFn(p), series.measureFn(p)])).toEqual([
        [label, 9],
      ]);
      expect(series.data[0].levels).toEqual({ stress: 2, mood: 3, anxiety: 4 });
    },
  );

  it('keeps the order received, one bar per row, duplicates included', () => {
    const rows = ['Mar', 'Jan', 'Feb', 'Jan'].map((month, i) =>
      row({ month, stress_level: String(i + 1) }),
    );
    expect(labelsAndValues(rows, Strings.createMonthlySampleData)).toEqual([
      ['Mar', 3],
      ['Jan', 4],
      ['Feb', 5],
      ['Jan', 6],
    ]);
  });

  it.each([
    ['a missing level', { anxiety: null }],
    ['a word', { your_mood: 'high' }],
    ['a fraction', { stress_level: '2.5' }],
    ['an empty text', { anxiety: '' }],
    ['a hexadecimal text', { your_mood: '0x3' }],
  ])('skips a row with %s and charts the rest', (_name, fields) => {
    const rows = [
      row({ report_day: 'Mon' }),
      row({ report_day: 'Tue', ...fields }),
      row({ report_day: 'Wed' }),
    ];
    expect(labelsAndValues(rows, Strings.createDailySampleData)).toEqual([
      ['Mon', 3],
      ['Wed', 3],
    ]);
  });

  it('reads levels as decimal integers, with a sign or surrounding blanks', () => {
    const rows = [row({ stress_level: ' 07 ', your_mood: '+2', anxiety: '-1', year: '2026' })];
    expect(labelsAndValues(rows, Strings.createYearlySampleData)).toEqual([['2026', 8]]);
  });

  it('gives a bar without a label an empty one', () => {
    const answer = ApiResponse.fromJson({
      data: [{ stress_level: '1', your_mood: '2', anxiety: '3' }],
    });
    expect(labelsAndValues(answer.data, Strings.createDailySampleData)).toEqual([['', 6]]);
  });
});
