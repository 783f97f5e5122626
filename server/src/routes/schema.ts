import { HttpError, type Query } from '../http';

/**
 * One query (or path) parameter of a route, in the JSON-schema words WordPress uses for its route
 * index. The route reads its parameter through this declaration and the API root lists the same
 * object, so what the index says a route takes is what the route accepts.
 */
export interface Arg {
  description: string;
  type: 'integer' | 'string' | 'array';
  required?: boolean;
  default?: string | number | readonly string[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  /** A string's form, in JSON Schema's words, as WordPress declares it. */
  format?: 'uuid' | 'date-time';
  enum?: readonly string[];
  items?: { type: 'integer' | 'string'; maxLength?: number };
  maxItems?: number;
}

export type Args = Record<string, Arg>;

export interface RouteDeclaration<A extends Args = Args> {
  /** Under /wp-json/, as Fastify matches it: `/wp/v2/posts/:id`. */
  path: string;
  methods: readonly 'GET'[];
  /** Path parameters first (`:id` in `path`), then the query parameters. */
  args: A;
  /** The JSON answer (HTTP 200), which Fastify serialises by; none for a file. */
  answer?: JsonSchema;
}

/** A JSON schema, as Fastify's serialiser reads it. */
export type JsonSchema = { readonly [keyword: string]: unknown };

export function declareRoute<A extends Args>(
  declaration: RouteDeclaration<A>,
): RouteDeclaration<A> {
  return declaration;
}

/** The path's parameters as WordPress writes them in its index: `/wp/v2/posts/(?P<id>[\d]+)`. */
export const PATH_PATTERN: Record<'integer' | 'string', string> = {
  integer: '[\\d]+',
  string: '[\\w-]+',
};

export function indexKey(declaration: RouteDeclaration): string {
  return declaration.path.replace(/:(\w+)/g, (_match, name: string) => {
    const type = declaration.args[name]?.type;
    if (type !== 'integer' && type !== 'string')
      throw new Error(`path parameter ${name} undeclared`);
    return `(?P<${name}>${PATH_PATTERN[type]})`;
  });
}

/** Whether a path segment matches its declared pattern, as a client that read the index expects. */
export function matchesPath(arg: Arg, value: string): boolean {
  if (arg.type !== 'integer' && arg.type !== 'string') return false;
  return new RegExp(`^${PATH_PATTERN[arg.type]}$`).test(value);
}

/** The API root's `routes`, in WordPress's shape. */
export function routeIndex(declarations: readonly RouteDeclaration[], apiRoot: string) {
  return Object.fromEntries(
    declarations.map((declaration) => {
      const key = indexKey(declaration);
      const namespace = /^\/([^/]+\/[^/]+)/.exec(declaration.path)?.[1] ?? '';
      const args = Object.fromEntries(
        Object.entries(declaration.args).map(([name, arg]) => [
          name,
          { ...arg, required: arg.required ?? false },
        ]),
      );
      return [
        key,
        {
          namespace,
          methods: [...declaration.methods],
          endpoints: [{ methods: [...declaration.methods], args }],
          // WordPress links only the routes a client can call as they stand (no path parameter).
          ...(key === declaration.path
            ? { _links: { self: [{ href: `${apiRoot}${declaration.path.slice(1)}` }] } }
            : {}),
        },
      ];
    }),
  );
}

/** What WordPress answers for parameters it cannot accept: one line per parameter. */
export class InvalidParams {
  readonly params: Record<string, string> = {};
  readonly details: Record<string, { code: string; message: string; data: null }> = {};

  add(name: string, code: string, message: string): void {
    this.params[name] = message;
    this.details[name] = { code, message, data: null };
  }

  get any(): boolean {
    return Object.keys(this.params).length > 0;
  }

  body() {
    return {
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${Object.keys(this.params).join(', ')}`,
      data: { status: 400, params: this.params, details: this.details },
    };
  }

  /** The refusal, as the error handler sends it. */
  error(): HttpError {
    const body = this.body();
    return new HttpError(400, body.message, body);
  }
}

type Value<T extends Arg> = T['type'] extends 'integer'
  ? number
  : T['type'] extends 'array'
    ? string[]
    : T extends { enum: readonly (infer E)[] }
      ? E
      : string;

/** The values of a query: a parameter without a default may be absent. */
export type Parsed<A extends Args> = {
  [K in keyof A]: Value<A[K]> | (A[K] extends { default: unknown } ? never : undefined);
};

const INTEGER = /^\d{1,15}$/;

/**
 * Reads a query as WordPress validates it: every parameter that is not declared, and every value
 * that breaks its declaration, is one line of a `rest_invalid_param` answer.
 */
export function parseWordPressQuery<A extends Args>(
  declaration: RouteDeclaration<A>,
  pairs: readonly [string, string][],
): { values: Parsed<A> } | { invalid: InvalidParams } {
  const query = new Map(pairs);
  const invalid = new InvalidParams();
  for (const name of query.keys()) {
    if (!Object.hasOwn(declaration.args, name) || declaration.path.includes(`:${name}`))
      invalid.add(name, 'rest_invalid_param', `${name} is not a parameter this site supports.`);
  }
  const values: Record<string, unknown> = {};
  for (const [name, arg] of Object.entries(declaration.args)) {
    if (declaration.path.includes(`:${name}`)) continue;
    const raw = query.get(name);
    if (raw === undefined) {
      values[name] = arg.default;
      continue;
    }
    const error = check(name, arg, raw);
    if (error) invalid.add(name, error.code, error.message);
    else values[name] = read(arg, raw);
  }
  return invalid.any ? { invalid } : { values: values as Parsed<A> };
}

function read(arg: Arg, raw: string): unknown {
  if (arg.type === 'integer') return Number(raw);
  if (arg.type === 'array') return listItems(raw);
  return raw;
}

/** A comma-separated list, as WordPress reads array parameters given once. */
function listItems(raw: string): string[] {
  return raw === '' ? [] : raw.split(',').map((value) => value.trim());
}

function check(name: string, arg: Arg, raw: string): { code: string; message: string } | undefined {
  if (arg.type === 'integer') {
    if (!INTEGER.test(raw))
      return { code: 'rest_invalid_type', message: `${name} is not of type integer.` };
    const value = Number(raw);
    const min = arg.minimum ?? -Infinity;
    const max = arg.maximum ?? Infinity;
    if (value < min || value > max) {
      return {
        code: 'rest_out_of_range',
        message:
          max === Infinity
            ? `${name} must be greater than or equal to ${min}`
            : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
      };
    }
    return undefined;
  }
  if (arg.type === 'array') {
    const items = listItems(raw);
    if (arg.maxItems !== undefined && items.length > arg.maxItems)
      return {
        code: 'rest_too_many_items',
        message: `${name} must contain at most ${arg.maxItems} items.`,
      };
    const item = arg.items ?? { type: 'string' };
    const wrong = items.findIndex((value) =>
      item.type === 'integer'
        ? !INTEGER.test(value)
        : value.length === 0 || value.length > (item.maxLength ?? Infinity),
    );
    if (wrong >= 0)
      return {
        code: 'rest_invalid_type',
        message: `${name}[${wrong}] is not of type ${item.type}.`,
      };
    return undefined;
  }
  if (arg.enum && !arg.enum.includes(raw))
    return { code: 'rest_not_in_enum', message: `${name} is not one of ${arg.enum.join(', ')}.` };
  if (arg.maxLength !== undefined && raw.length > arg.maxLength)
    return {
      code: 'rest_too_long',
      message: `${name} must be at most ${arg.maxLength} characters long.`,
    };
  return undefined;
}

/**
 * The site's own routes read their parameters through `Query` (its words for a refusal, which the
 * app knows), with the bounds and defaults taken from the route's declaration.
 */
export function declaredInt<A extends Args>(
  declaration: RouteDeclaration<A>,
  query: Query,
  name: keyof A & string,
): number {
  const arg = declaration.args[name];
  if (arg.type !== 'integer') throw new Error(`${name} is not declared as an integer`);
  return query.int(name, {
    min: arg.minimum ?? 0,
    max: arg.maximum ?? Number.MAX_SAFE_INTEGER,
    fallback: arg.required ? undefined : (arg.default as number | undefined),
  });
}

/** A text out of the declared `enum`; empty or absent gives the default. */
export function declaredChoice<A extends Args>(
  declaration: RouteDeclaration<A>,
  query: Query,
  name: keyof A & string,
): string {
  const arg = declaration.args[name];
  const value = query.optional(name) || String(arg.default ?? '');
  if (!arg.enum?.includes(value))
    throw new HttpError(
      400,
      `The parameter "${name}" must be one of ${(arg.enum ?? []).join(', ')}.`,
    );
  return value;
}
