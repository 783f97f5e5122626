import type { JsonSchema } from './schema';

/**
 * The JSON answers of the routes, as the JSON schemas Fastify serialises them by. An answer's
 * keys are declared in the order the route writes them; a key left undeclared would be dropped.
 */

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
const stringOrNull = { type: ['string', 'null'] } as const;
/** Always null, as WordPress writes it. */
const none = { type: 'null' } as const;

/** An object with these keys, in this order; `required` names the ones it always has. */
export function object(
  properties: Record<string, JsonSchema>,
  required: readonly string[] = Object.keys(properties),
): JsonSchema {
  return { type: 'object', properties, required };
}

/** An object whose keys are its data (capabilities, the index's routes): written as they come. */
const anyKeys = { type: 'object', additionalProperties: true } as const;

const arrayOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

const rendered = object({ rendered: string });
const protectedText = object({ rendered: string, protected: boolean });

/** A post as WordPress renders it. */
export const POST_ANSWER = object({
  id: integer,
  date: string,
  date_gmt: string,
  guid: rendered,
  modified: string,
  modified_gmt: string,
  slug: string,
  status: string,
  type: string,
  link: string,
  title: rendered,
  content: protectedText,
  excerpt: protectedText,
  author: integer,
});

export const POSTS_ANSWER = arrayOf(POST_ANSWER);

/** The API root: the site and its index of routes (each in WordPress's shape). */
export const INDEX_ANSWER = object({
  name: string,
  description: string,
  url: string,
  home: string,
  namespaces: arrayOf(string),
  routes: anyKeys,
});

const page = (item: JsonSchema) =>
  object({ per_page: integer, total: integer, data: arrayOf(item) });

export const SUBMIT_REPORT_ANSWER = object({ status: boolean, message: string, id: integer });

/**
 * A page of periods; without any report, `status: false` and a message instead of `data`. No key
 * is required: the serialiser writes required keys first, and these come in the route's order.
 */
export const REPORTS_NEW_ANSWER = object(
  {
    status: boolean,
    message: string,
    per_page: integer,
    total: integer,
    data: arrayOf(
      object({
        stress_level: string,
        your_mood: string,
        anxiety: string,
        report_day: stringOrNull,
        month: stringOrNull,
        year: string,
        report_date: string,
      }),
    ),
  },
  [],
);

export const CHECKLIST_ANSWER = page(object({ ID: integer, title: string, post_content: string }));

export const SUBMIT_RATING_ANSWER = object({ status: boolean, message: string });

export const USEFUL_INFO_ANSWER = page(object({ title: string, post_content: string }));

/** The helplines: "" for a number, hours or website not given. */
export const HELP_ANSWER = page(
  object({
    title: string,
    post_content: string,
    phone: string,
    text: string,
    hours: string,
    website: string,
  }),
);

/** Every account answer that is not a success: `{status: "error", error}`. */
export const ACCOUNT_REFUSAL = object({ status: string, error: string });

const cookieUser = object({
  id: integer,
  username: string,
  nicename: string,
  email: string,
  url: string,
  registered: string,
  displayname: string,
  firstname: string,
  lastname: string,
  nickname: string,
  description: string,
  capabilities: string,
  avatar: none,
});

const profileUser = object({
  data: object({
    ID: string,
    user_login: string,
    user_pass: string,
    user_nicename: string,
    user_email: string,
    user_url: string,
    user_registered: string,
    user_activation_key: string,
    user_status: string,
    display_name: string,
  }),
  ID: integer,
  caps: anyKeys,
  cap_key: string,
  roles: arrayOf(string),
  allcaps: anyKeys,
  filter: none,
});

const message = object({ status: string, message: string });
const profile = object({ status: string, user: profileUser });

/** The success of each account route, by its `json` name. */
export const ACCOUNT_ANSWERS: Record<string, JsonSchema> = {
  get_nonce: object({ status: string, controller: string, method: string, nonce: string }),
  'user/register': object({
    status: string,
    cookie: string,
    cookie_admin: string,
    cookie_name: string,
    user_id: integer,
    username: string,
  }),
  'users/login': message,
  'auth/generate_auth_cookie': object({
    status: string,
    cookie: string,
    cookie_name: string,
    user: cookieUser,
    device_token: string,
  }),
  'auth/validate_auth_cookie': object({ status: string, valid: boolean }),
  'auth/clear_auth_cookie': message,
  'users/get_userdata': profile,
  'users/update_user': profile,
  'users/delete_user': message,
};
