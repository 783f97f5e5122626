import { describe, expect, it } from 'vitest';
import { buildForm, mergeForms } from './Form';

describe('buildForm', () => {
  it.each([
    [
      'drops empty values',
      [
        ['a', '1'],
        ['user_pass', null],
        ['b', undefined],
        ['c', ''],
      ],
      [
        ['a', '1'],
        ['c', ''],
      ],
    ],
    [
      'writes numbers in decimal',
      [
        ['id', 5],
        ['big', 1e21],
        ['neg', -3],
        ['half', 0.5],
      ],
      [
        ['id', '5'],
        ['big', '1000000000000000000000'],
        ['neg', '-3'],
        ['half', '0.5'],
      ],
    ],
    [
      'keeps the order',
      [
        ['z', 'z'],
        ['a', 'a'],
        ['m', true],
      ],
      [
        ['z', 'z'],
        ['a', 'a'],
        ['m', 'true'],
      ],
    ],
    [
      'a repeated key keeps its first place and its last value',
      [
        ['a', '1'],
        ['b', '2'],
        ['a', '3'],
      ],
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'a repeated key set to none is dropped',
      [
        ['a', '1'],
        ['a', null],
      ],
      [],
    ],
  ] as const)('%s', (_case, entries, expected) => {
    expect(buildForm(entries)).toEqual(expected);
  });

  it('takes a plain object in its key order', () => {
    expect(buildForm({ user_login: 'ann', user_password: null, json: 'users/login' })).toEqual([
      ['user_login', 'ann'],
      ['json', 'users/login'],
    ]);
  });

  it('merges forms, a later key replacing the value in its first place', () => {
    expect(
      mergeForms(
        [
          ['id', '1'],
          ['json', 'x'],
        ],
        [
          ['u', 'svc'],
          ['json', 'y'],
        ],
      ),
    ).toEqual([
      ['id', '1'],
      ['json', 'y'],
      ['u', 'svc'],
    ]);
  });
});
