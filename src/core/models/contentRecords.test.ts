import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiResponse } from './ApiResponse';
import { SubmitRating } from './SubmitRating';
import { wireJson } from '../../test/wireJson';

const answer = wireJson(ApiResponse.schema);

describe('content records', () => {
  it('a list answer written then read gives an equal record', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const record = ApiResponse.fromJson(json);
        expect(ApiResponse.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      }),
    );
  });

  it.each([
    ['without "data"', {}],
    ['with "data" null', { data: null }],
  ])('reads a list answer %s as no rows and writes an empty list', (_case, json) => {
    const record = ApiResponse.fromJson(json);
    expect(record.data).toEqual([]);
    expect(record.toJson()).toEqual({ per_page: null, total: null, data: [] });
  });

  it('reads a row without "isChecked" as false, keeps the levels as texts and the key order', () => {
    const [first] = ApiResponse.fromJson({
      data: [{ stress_level: '3', report_day: 'Monday', extra: 1 }],
    }).data;
    expect(first.isChecked).toBe(false);
    expect(first.stress_level).toBe('3');
    expect(Object.keys(first.toJson())).toEqual([
      'ID',
      'title',
      'post_content',
      'stress_level',
      'your_mood',
      'anxiety',
      'message',
      'isChecked',
      'month',
      'year',
      'report_day',
      'report_date',
    ]);
    expect(first.toJson().isChecked).toBe(false);
  });

  it.each([
    ['a level given as a number', () => ApiResponse.fromJson({ data: [{ stress_level: 3 }] })],
    ['"data" holding an object', () => ApiResponse.fromJson({ data: { ID: 1 } })],
    ['a row that is not an object', () => ApiResponse.fromJson({ data: ['row'] })],
    ['a list instead of an object', () => ApiResponse.fromJson([])],
    ['a rating "status" given as the text ok', () => SubmitRating.fromJson({ status: 'ok' })],
  ])('fails to read %s', (_case, read) => {
    expect(read).toThrow();
  });

  it('reads a rating answer with a boolean status', () => {
    expect(SubmitRating.fromJson({ status: true, message: 'Thanks' }).toJson()).toEqual({
      status: true,
      message: 'Thanks',
    });
  });
});
