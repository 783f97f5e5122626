import * as z from 'zod/mini';
import {
  bool,
  type Fields,
  integer,
  list,
  nested,
  nullOnly,
  readJson,
  text,
  writeJson,
} from './json';

const capsSchema = z.object({ subscriber: bool });

export class Caps {
  subscriber: boolean | null = null;

  constructor(fields: Fields<Caps> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Caps {
    return new Caps(readJson(capsSchema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(capsSchema, this);
  }
}

const allcapsSchema = z.object({ read: bool, level_0: bool, subscriber: bool });

export class Allcaps {
  read: boolean | null = null;
  level_0: boolean | null = null;
  subscriber: boolean | null = null;

  constructor(fields: Fields<Allcaps> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Allcaps {
    return new Allcaps(readJson(allcapsSchema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(allcapsSchema, this);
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
export class UpdateUserData {
  ID: string | null = null;
  user_login: string | null = null;
  user_pass: string | null = null;
  user_nicename: string | null = null;
  user_email: string | null = null;
  user_url: string | null = null;
  user_registered: string | null = null;
  user_activation_key: string | null = null;
  user_status: string | null = null;
  display_name: string | null = null;

  constructor(fields: Fields<UpdateUserData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UpdateUserData {
    return new UpdateUserData(readJson(dataSchema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(dataSchema, this);
  }
}

const userSchema = z.object({
  data: nested(dataSchema, (v) => new UpdateUserData(v)),
  ID: integer,
  caps: nested(capsSchema, (v) => new Caps(v)),
  cap_key: text,
  roles: list,
  allcaps: nested(allcapsSchema, (v) => new Allcaps(v)),
  filter: nullOnly,
});

/** The member's profile record. */
export class UpdateUserUser {
  data: UpdateUserData | null = null;
  ID: number | null = null;
  caps: Caps | null = null;
  cap_key: string | null = null;
  /** Elements are taken as texts where they are used (see `roleNames`). */
  roles: unknown[] | null = null;
  allcaps: Allcaps | null = null;
  /** Only ever null. */
  filter: null = null;

  constructor(fields: Fields<UpdateUserUser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UpdateUserUser {
    return new UpdateUserUser(readJson(userSchema, json));
  }

  /** The roles as texts; an element of another type fails here. */
  roleNames(): string[] {
    return z.array(z.string()).parse(this.roles ?? []);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.data) json.data = this.data.toJson();
    json.ID = this.ID;
    if (this.caps) json.caps = this.caps.toJson();
    json.cap_key = this.cap_key;
    json.roles = this.roles ? [...this.roles] : null;
    if (this.allcaps) json.allcaps = this.allcaps.toJson();
    json.filter = null;
    return json;
  }
}

const schema = z.object({
  status: text,
  user: nested(userSchema, (v) => new UpdateUserUser(v)),
});

/** The answer of "users/get_userdata" and "users/update_user": the profile kept under "userData". */
export class UpdateUserResponse {
  static readonly User = UpdateUserUser;
  static readonly Data = UpdateUserData;

  status: string | null = null;
  user: UpdateUserUser | null = null;

  constructor(fields: Fields<UpdateUserResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UpdateUserResponse {
    return new UpdateUserResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { status: this.status };
    if (this.user) json.user = this.user.toJson();
    return json;
  }
}

// Type names as the records are known: `UpdateUserResponse.User`, `UpdateUserResponse.Data`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace UpdateUserResponse {
  type User = UpdateUserUser;
  type Data = UpdateUserData;
}
