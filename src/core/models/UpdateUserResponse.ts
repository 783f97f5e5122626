import * as z from 'zod/mini';
import { bool, integer, list, nested, nullOnly, readJson, text, wireRecord } from './json';

const capsSchema = z.object({ subscriber: bool });

export class Caps extends wireRecord(capsSchema) {
  static fromJson(json: unknown): Caps {
    return new Caps(readJson(capsSchema, json));
  }
}

const allcapsSchema = z.object({ read: bool, level_0: bool, subscriber: bool });

export class Allcaps extends wireRecord(allcapsSchema) {
  static fromJson(json: unknown): Allcaps {
    return new Allcaps(readJson(allcapsSchema, json));
  }
}

const dataSchema = z.object({
  ID: text,
  user_login: text,
  user_pass: text,
  user_nicename: text,
  user_email: text,
  user_url: text,
  user_registered: text,
  user_activation_key: text,
  user_status: text,
  display_name: text,
});

/** The account's own data. Its "ID" is a text, unlike the integer "ID" of the enclosing user. */
export class UpdateUserData extends wireRecord(dataSchema) {
  static fromJson(json: unknown): UpdateUserData {
    return new UpdateUserData(readJson(dataSchema, json));
  }
}

const userSchema = z.object({
  data: nested(dataSchema, (v) => new UpdateUserData(v)),
  ID: integer,
  caps: nested(capsSchema, (v) => new Caps(v)),
  cap_key: text,
  /** Elements are taken as texts where they are used (see `roleNames`). */
  roles: list,
  allcaps: nested(allcapsSchema, (v) => new Allcaps(v)),
  /** Only ever null. */
  filter: nullOnly,
});

/** The member's profile record. */
export class UpdateUserUser extends wireRecord(userSchema, {
  leftOutWhenEmpty: ['data', 'caps', 'allcaps'],
}) {
  static fromJson(json: unknown): UpdateUserUser {
    return new UpdateUserUser(readJson(userSchema, json));
  }

  /** The roles as texts; an element of another type fails here. */
  roleNames(): string[] {
    return z.array(z.string()).parse(this.roles ?? []);
  }
}

const schema = z.object({
  status: text,
  user: nested(userSchema, (v) => new UpdateUserUser(v)),
});

/** The answer of "users/get_userdata" and "users/update_user": the profile kept under "userData". */
export class UpdateUserResponse extends wireRecord(schema, { leftOutWhenEmpty: ['user'] }) {
  static readonly User = UpdateUserUser;
  static readonly Data = UpdateUserData;

  static fromJson(json: unknown): UpdateUserResponse {
    return new UpdateUserResponse(readJson(schema, json));
  }
}

// Type names as the records are known: `UpdateUserResponse.User`, `UpdateUserResponse.Data`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace UpdateUserResponse {
  type User = UpdateUserUser;
  type Data = UpdateUserData;
}
