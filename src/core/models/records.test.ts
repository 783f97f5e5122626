import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GenerateAuthCookieResponse } from './GenerateAuthCookieResponse';
import { GenericResponse } from './GenericResponse';
import { NonceResponse } from './NonceResponse';
import { RegisterResponse } from './RegisterResponse';
import { UpdateUserResponse } from './UpdateUserResponse';
import { ValidateAuthCookieResponse } from './ValidateAuthCookieResponse';
import { wireJson } from '../../test/wireJson';

/** Each record with JSON objects as the server could send them, derived from its schema. */
const flatRecords = [
  GenericResponse,
  NonceResponse,
  RegisterResponse,
  ValidateAuthCookieResponse,
  GenerateAuthCookieResponse,
  UpdateUserResponse,
].map((Record) => [Record.name, Record, wireJson(Record.schema)] as const);

interface Reader {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

describe('account records', () => {
  it.each(flatRecords)(
    '%s: writing then reading gives an equal record',
    (_name, Record, arbitrary) => {
      const reader = Record as Reader;
      fc.assert(
        fc.property(arbitrary, (json) => {
          const record = reader.fromJson(json);
          // Through the text form, as the local store keeps it.
          const again = reader.fromJson(JSON.parse(JSON.stringify(record.toJson())));
          expect(again).toEqual(record);
          expect(again.toJson()).toEqual(record.toJson());
        }),
      );
    },
  );

  it('writes keys in the listed order, empty plain fields as null, absent nested records left out', () => {
    const session = GenerateAuthCookieResponse.fromJson({ cookie: 'c', user: null });
    expect(JSON.stringify(session.toJson())).toBe(
      '{"status":null,"cookie":"c","cookie_name":null}',
    );
    expect(GenerateAuthCookieResponse.fromJson(session.toJson()).user).toBeNull();

    const profile = UpdateUserResponse.fromJson({
      status: 'ok',
      user: {
        filter: null,
        allcaps: { subscriber: true },
        roles: null,
        ID: 5,
        data: { display_name: 'Ann' },
      },
    });
    expect(profile.user?.roles).toBeNull();
    expect(Object.keys(profile.user!.toJson())).toEqual([
      'data',
      'ID',
      'cap_key',
      'roles',
      'allcaps',
      'filter',
    ]);
    expect(Object.keys(profile.user!.allcaps!.toJson())).toEqual(['read', 'level_0', 'subscriber']);
    expect(Object.keys(profile.user!.data!.toJson())).toEqual([
      'ID',
      'user_login',
      'user_pass',
      'user_nicename',
      'user_email',
      'user_url',
      'user_registered',
      'user_activation_key',
      'user_status',
      'display_name',
    ]);
    const user = GenerateAuthCookieResponse.fromJson({ user: { id: 3 } }).user!;
    expect(Object.keys(user.toJson()).at(-1)).toBe('avatar');
    expect(user.toJson().avatar).toBeNull();
  });

  it('ignores unknown keys and drops them on writing', () => {
    const nonce = NonceResponse.fromJson({ nonce: 'n', extra: 1, status: 'ok' });
    expect(nonce.toJson()).toEqual({ status: 'ok', controller: null, method: null, nonce: 'n' });
  });

  it.each([
    ['"user_id" as a text', () => RegisterResponse.fromJson({ user_id: '5' })],
    ['"user_id" with a fraction', () => RegisterResponse.fromJson({ user_id: 5.5 })],
    ['an integer where a text is listed', () => GenericResponse.fromJson({ error: 1 })],
    ['"valid" as the text "true"', () => ValidateAuthCookieResponse.fromJson({ valid: 'true' })],
    [
      'an "avatar" that is a text',
      () => GenerateAuthCookieResponse.fromJson({ user: { id: 1, avatar: 'a.png' } }),
    ],
    ['a "filter" that is not null', () => UpdateUserResponse.fromJson({ user: { filter: {} } })],
    ['a nested record that is not an object', () => UpdateUserResponse.fromJson({ user: 'ann' })],
    ['a nested record that is a list', () => GenerateAuthCookieResponse.fromJson({ user: [] })],
    [
      '"roles" that is not a list',
      () => UpdateUserResponse.fromJson({ user: { roles: 'subscriber' } }),
    ],
    ['the user "ID" as a text', () => UpdateUserResponse.fromJson({ user: { ID: '5' } })],
    ['the data "ID" as a number', () => UpdateUserResponse.fromJson({ user: { data: { ID: 5 } } })],
    ['a JSON list', () => NonceResponse.fromJson([])],
    ['JSON null', () => NonceResponse.fromJson(null)],
    ['a text', () => NonceResponse.fromJson('ok')],
  ])('fails to read %s', (_case, read) => {
    expect(read).toThrow();
  });

  it('reads "user_id" 5 as 5', () => {
    expect(RegisterResponse.fromJson({ user_id: 5 }).user_id).toBe(5);
  });

  it('takes role elements as texts only where they are used', () => {
    const user = UpdateUserResponse.fromJson({ user: { roles: ['subscriber', 3] } }).user!;
    expect(user.roles).toEqual(['subscriber', 3]);
    expect(() => user.roleNames()).toThrow();
    expect(
      UpdateUserResponse.fromJson({ user: { roles: ['subscriber'] } }).user!.roleNames(),
    ).toEqual(['subscriber']);
  });
});
