import type { Ajv, ErrorObject, FuncKeywordDefinition, SchemaValidateFunction } from 'ajv';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { HttpError, QueryError, type QueryFault } from '../http';
import { NOTE_MAX_LENGTH } from '../reportNote';
import { parseOffsetTime } from '../reportKeys';
import type { Arg, Args, JsonSchema, RouteDeclaration } from './schema';

/**
 * Who words a refusal of the query: `wordpress` refuses every undeclared parameter and every
 * value that breaks its declaration as WordPress does (`rest_invalid_param`, one line each);
 * `site` (the site's own routes) and `account` (the account API) answer the first fault in their
 * own words, which the app knows.
 */
export type Refusals = 'wordpress' | 'site' | 'account';

/** What an empty value of a site parameter stands for: its default, or itself (not checked further). */
export type Blank = 'default' | 'kept';

const WHOLE_NUMBER = '^\\d{1,15}$';
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** The most characters a checklist id may have, empty or not, before its number is read. */
const KEPT_MAX_LENGTH = 20;

/** What Fastify's Ajv needs for the query schemas below (`ajv` in Fastify's options). */
export const ajvSettings = {
  customOptions: {
    // Every fault is collected; the formatter answers them in the route's own order.
    allErrors: true,
    // Whole numbers arrive as text: checked as text first (`^\d{1,15}$`), then read as numbers.
    coerceTypes: true,
    useDefaults: true,
    removeAdditional: false,
    // A checklist id is a text first (it may be empty), then a number: two types on one value.
    strictTypes: false,
    // The refused value is in each error, for the note's "and it has N".
    verbose: true,
    formats: {
      /** An ISO 8601 time with its offset, every field in its range (February 30th is not). */
      'offset-time': (text: string) => typeof parseOffsetTime(text) === 'number',
    },
  },
  plugins: [inputKeywords],
};

/** The two things a query's JSON Schema cannot say: an empty value's meaning, and a list in one value. */
function inputKeywords(ajv: Ajv): Ajv {
  const blank: FuncKeywordDefinition = {
    keyword: 'blank',
    modifying: true,
    // What the empty value stands for.
    schemaType: 'string',
    // Read before the value's own checks: an empty value is checked as its default would be.
    before: 'allOf',
    validate: (replacement: string, data: unknown, _schema, cxt) => {
      if (data === '' && cxt)
        (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = replacement;
      return true;
    },
  };
  const commaList: SchemaValidateFunction = (list: CommaList, data: unknown, _schema, cxt) => {
    if (typeof data !== 'string' || !cxt) return true;
    const items = data === '' ? [] : data.split(',').map((value) => value.trim());
    const fail = (params: Record<string, unknown>) => {
      commaList.errors = [{ keyword: 'commaList', message: 'invalid list', params }];
      return false;
    };
    if (list.maxItems !== undefined && items.length > list.maxItems)
      return fail({ maxItems: list.maxItems });
    const wrong = items.findIndex((value) =>
      list.items === 'integer'
        ? !WHOLE_NUMBER_TEXT.test(value)
        : value.length === 0 || value.length > (list.maxLength ?? Infinity),
    );
    if (wrong >= 0) return fail({ index: wrong, type: list.items });
    (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = items;
    return true;
  };
  ajv.addKeyword(blank);
  ajv.addKeyword({
    keyword: 'commaList',
    modifying: true,
    schemaType: 'object',
    errors: true,
    validate: commaList,
  });
  return ajv;
}

/** A list given in one value, "a,b,c", as WordPress reads an array parameter given once. */
interface CommaList {
  items: 'integer' | 'string';
  maxLength?: number;
  maxItems?: number;
}

const WHOLE_NUMBER_TEXT = new RegExp(WHOLE_NUMBER);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whose words a refusal of the route's query is in; only routes with a query schema have it. */
    refusals?: Refusals;
  }
}

/** One parameter's JSON Schema, as Ajv checks it and turns it into its typed value. */
function propertySchema(arg: Arg, refusals: Refusals, blank: Blank | undefined): JsonSchema {
  const schema: Record<string, unknown> = {};
  if (arg.default !== undefined)
    schema.default = arg.type === 'integer' ? String(arg.default) : arg.default;
  const empty =
    blank ?? (refusals !== 'wordpress' && arg.default !== undefined ? 'default' : undefined);
  if (empty === 'default') schema.blank = String(arg.default);
  if (arg.type === 'integer') {
    const number = {
      allOf: [
        { type: 'string', pattern: WHOLE_NUMBER },
        {
          type: 'integer',
          ...(arg.minimum !== undefined ? { minimum: arg.minimum } : {}),
          ...(arg.maximum !== undefined ? { maximum: arg.maximum } : {}),
        },
      ],
    };
    if (empty !== 'kept') return { ...schema, ...number };
    return {
      ...schema,
      allOf: [{ type: 'string', maxLength: KEPT_MAX_LENGTH }, { anyOf: [{ const: '' }, number] }],
    };
  }
  if (arg.type === 'array') {
    const items = arg.items ?? { type: 'string' };
    return {
      ...schema,
      commaList: {
        items: items.type,
        ...(items.maxLength !== undefined ? { maxLength: items.maxLength } : {}),
        ...(arg.maxItems !== undefined ? { maxItems: arg.maxItems } : {}),
      },
    };
  }
  const text = {
    type: 'string',
    ...(arg.maxLength !== undefined ? { maxLength: arg.maxLength } : {}),
    ...(arg.enum ? { enum: [...arg.enum] } : {}),
    ...(arg.format === 'uuid' ? { pattern: UUID } : {}),
    ...(arg.format === 'date-time' ? { format: 'offset-time' } : {}),
  };
  return { ...schema, allOf: [empty === 'kept' ? { anyOf: [{ const: '' }, text] } : text] };
}

/** A route's query parameters: its declared arguments without the path's. */
export function queryArgs(declaration: Pick<RouteDeclaration, 'path' | 'args'>): Args {
  return Object.fromEntries(
    Object.entries(declaration.args).filter(([name]) => !declaration.path.includes(`:${name}`)),
  );
}

/**
 * A query's JSON Schema, made from its declaration. The member's session (its "cookie") is
 * declared required, but its absence is the session check's to refuse (403), not the schema's.
 */
export function querySchema(
  args: Args,
  refusals: Refusals,
  blanks: Readonly<Record<string, Blank>> = {},
  sessionCookie = false,
): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, arg] of Object.entries(args)) {
    properties[name] = propertySchema(arg, refusals, blanks[name]);
    if (arg.required && !(sessionCookie && name === 'cookie')) required.push(name);
  }
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: refusals !== 'wordpress',
  };
}

/** The Fastify schema of a route that takes no query: its answer alone. */
export function answerSchema(declaration: RouteDeclaration) {
  return declaration.answer ? { response: { 200: declaration.answer } } : {};
}

/** The parameters of the member's session, checked last, after the route's own. */
const SESSION_FIELDS = ['user_id', 'cookie'];

/**
 * Where a route answers, with its schema and the formatter of its refusals: the query is checked
 * (and its whole numbers read, its defaults set) by Fastify's Ajv before the handler runs.
 */
export function routeOptions(
  declaration: RouteDeclaration,
  refusals: Refusals,
  {
    blanks = {},
    session = false,
    order: checks,
  }: {
    blanks?: Readonly<Record<string, Blank>>;
    session?: boolean;
    /** The order the parameters are checked in, when not as declared (the session's last). */
    order?: readonly string[];
  } = {},
) {
  const args = queryArgs(declaration);
  const order = checks ? [...checks] : Object.keys(args);
  if (!checks && session)
    order.sort((a, b) => Number(SESSION_FIELDS.includes(a)) - Number(SESSION_FIELDS.includes(b)));
  return {
    schema: {
      querystring: querySchema(args, refusals, blanks, session),
      ...answerSchema(declaration),
    },
    config: { refusals },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      refusalOf(errors as ErrorObject[], args, order, refusals),
  };
}

/**
 * The account API's one route, whose query key "json" names the action: each action's
 * parameters are checked by the part of the schema that applies when "json" names it. Actions
 * in `sessionActions` take the member's session ("id" and "cookie").
 */
export function accountRouteOptions(
  inputs: Readonly<Record<string, Args>>,
  sessionActions: readonly string[],
) {
  const actions = Object.keys(inputs);
  return {
    schema: {
      querystring: {
        type: 'object',
        properties: { json: { type: 'string' } },
        allOf: actions.map((action) => ({
          if: { properties: { json: { const: action } }, required: ['json'] },
          then: querySchema(inputs[action], 'account', {}, sessionActions.includes(action)),
        })),
      },
    },
    config: { refusals: 'account' as const },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => {
      const applied = errors.find((error) => /^#\/allOf\/\d+\/then\//.test(error.schemaPath));
      const index = Number(/^#\/allOf\/(\d+)/.exec(applied?.schemaPath ?? '')?.[1] ?? -1);
      const action = actions[index];
      if (action === undefined) return new HttpError(400, 'The query could not be read.');
      const own = errors.filter((error) => error.schemaPath.startsWith(`#/allOf/${index}/then/`));
      return refusalOf(
        own as ErrorObject[],
        inputs[action],
        Object.keys(inputs[action]),
        'account',
        sessionActions.includes(action) ? SESSION_WORDING : {},
      );
    },
  };
}

/** The parameter an Ajv error is about: its property, or the one a `required` names. */
function paramOf(error: ErrorObject): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  if (error.keyword === 'additionalProperties') return String(error.params.additionalProperty);
  return error.instancePath.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~') ?? '';
}

/** Which of a parameter's faults speaks first, as the checks ran one after another. */
const KEYWORD_RANK = [
  'required',
  'maxLength',
  'pattern',
  'type',
  'minimum',
  'maximum',
  'enum',
  'format',
];
const rank = (error: ErrorObject) => {
  const at = KEYWORD_RANK.indexOf(error.keyword);
  return at < 0 ? KEYWORD_RANK.length : at;
};

/** The refusal of a query that broke its schema, in the route's own words. */
export function refusalOf(
  errors: readonly ErrorObject[],
  args: Args,
  order: readonly string[],
  refusals: Refusals,
  wording: Wording = refusals === 'site' ? SITE_WORDING : {},
): HttpError {
  const byParam = new Map<string, ErrorObject>();
  for (const error of errors) {
    const name = paramOf(error);
    const kept = byParam.get(name);
    if (!kept || rank(error) < rank(kept)) byParam.set(name, error);
  }
  if (refusals === 'wordpress') {
    const invalid = new InvalidParams();
    // The parameters nobody declared first, as sent; then the declared ones, in their order.
    for (const [name, error] of byParam)
      if (error.keyword === 'additionalProperties')
        invalid.add(name, 'rest_invalid_param', `${name} is not a parameter this site supports.`);
    for (const name of order) {
      const error = byParam.get(name);
      if (error) {
        const { code, message } = wordpressWording(name, args[name], error);
        invalid.add(name, code, message);
      }
    }
    return invalid.error();
  }
  const name = order.find((candidate) => byParam.has(candidate)) ?? [...byParam.keys()][0];
  return new HttpError(400, siteWording(name, args[name], byParam.get(name)!, wording));
}

function wordpressWording(name: string, arg: Arg, error: ErrorObject) {
  if (error.keyword === 'commaList') {
    const { maxItems, index, type } = error.params as {
      maxItems?: number;
      index: number;
      type: string;
    };
    return maxItems !== undefined
      ? { code: 'rest_too_many_items', message: `${name} must contain at most ${maxItems} items.` }
      : { code: 'rest_invalid_type', message: `${name}[${index}] is not of type ${type}.` };
  }
  if (error.keyword === 'minimum' || error.keyword === 'maximum') {
    const min = arg.minimum ?? -Infinity;
    const max = arg.maximum;
    return {
      code: 'rest_out_of_range',
      message:
        max === undefined
          ? `${name} must be greater than or equal to ${min}`
          : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    };
  }
  if (error.keyword === 'enum')
    return {
      code: 'rest_not_in_enum',
      message: `${name} is not one of ${(arg.enum ?? []).join(', ')}.`,
    };
  if (error.keyword === 'maxLength')
    return {
      code: 'rest_too_long',
      message: `${name} must be at most ${arg.maxLength} characters long.`,
    };
  return { code: 'rest_invalid_type', message: `${name} is not of type ${arg.type}.` };
}

function siteWording(name: string, arg: Arg, error: ErrorObject, wording: Wording): string {
  if (error.keyword === 'required') return `Missing parameter: ${name}.`;
  const own = wording[name]?.(error);
  if (own) return own;
  if (error.keyword === 'maxLength')
    return `The parameter "${name}" is too long (at most ${error.params.limit} characters).`;
  if (error.keyword === 'enum')
    return `The parameter "${name}" must be one of ${(arg.enum ?? []).join(', ')}.`;
  if (error.keyword === 'minimum' || error.keyword === 'maximum')
    return `The parameter "${name}" must be between ${arg.minimum ?? 0} and ${arg.maximum ?? Number.MAX_SAFE_INTEGER}.`;
  return `The parameter "${name}" must be a whole number.`;
}

/** A route's own words for the faults of some of its parameters. */
type Wording = Readonly<Record<string, (error: ErrorObject) => string | undefined>>;

/** The session's words for a cookie too long to be one. */
const SESSION_WORDING: Wording = { cookie: () => 'The parameter "cookie" is too long.' };

/** The site's own words for its parameters that have them. */
const SITE_WORDING: Wording = {
  ...SESSION_WORDING,
  // The session's own bound, as it has always been worded (ids are read up to 15 digits).
  user_id: (error) =>
    error.keyword === 'minimum' || error.keyword === 'maximum'
      ? `The parameter "user_id" must be between 1 and ${Number.MAX_SAFE_INTEGER}.`
      : undefined,
  note: (error) =>
    `The note is too long: at most ${NOTE_MAX_LENGTH} characters, and it has ${String(error.data).length}.`,
  report_id: () =>
    'The parameter "report_id" must be a UUID, such as 3f2c8a4e-9b1d-4c7a-8e5f-2a6b9d0c1e7f.',
  reported_at: (error) =>
    parseOffsetTime(String(error.data)) === 'no offset'
      ? 'The parameter "reported_at" must end with its offset from UTC ("Z" or, for example, "+01:00").'
      : 'The parameter "reported_at" must be a valid ISO 8601 time with its offset, such as 2026-12-14T09:30:00+01:00.',
  since: () =>
    'The parameter "since" must be an ISO 8601 time with its offset, such as 2026-12-14T00:00:00+01:00.',
};

/** What WordPress answers for parameters it cannot accept: one line per parameter. */
export class InvalidParams {
  readonly params: Record<string, string> = {};
  readonly details: Record<string, { code: string; message: string; data: null }> = {};

  add(name: string, code: string, message: string): void {
    if (Object.hasOwn(this.params, name)) return;
    this.params[name] = message;
    this.details[name] = { code, message, data: null };
  }

  /** The refusal, as the error handler sends it. */
  error(): HttpError {
    const message = `Invalid parameter(s): ${Object.keys(this.params).join(', ')}`;
    return new HttpError(400, message, {
      code: 'rest_invalid_param',
      message,
      data: { status: 400, params: this.params, details: this.details },
    });
  }
}

/**
 * A fault of the query string itself (a key given twice, a "?" in a name, text no database can
 * keep), found when it was read: refused before the schema, in the route's words.
 */
export function faultRefusal(fault: QueryFault, refusals: Refusals): HttpError {
  if (refusals !== 'wordpress') return new QueryError(fault.key, fault.message);
  const invalid = new InvalidParams();
  invalid.add(fault.key, 'rest_invalid_param', fault.message);
  return invalid.error();
}

/** The route's refusal style, from its options (undefined: a route without a query schema). */
export function refusalsOf(request: FastifyRequest): Refusals | undefined {
  return request.routeOptions.config.refusals;
}
