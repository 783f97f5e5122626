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

export function declareRoute<const A extends Args>(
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

type Value<T extends Arg> = T['type'] extends 'integer'
  ? number
  : T['type'] extends 'array'
    ? string[]
    : T extends { enum: readonly (infer E)[] }
      ? E
      : string;

/**
 * The values of a query as its schema hands them over: whole numbers read, defaults set; a
 * parameter neither required nor defaulted may be absent.
 */
export type Parsed<A extends Args> = {
  [K in keyof A]:
    Value<A[K]> | (A[K] extends { default: unknown } | { required: true } ? never : undefined);
};

/**
 * Takes what is left of a route's query once its handler has taken out every parameter it
 * reads (`const { a, b, ...rest } = request.query; noneLeft(rest)`): a declared parameter the
 * handler forgets stays in `rest` and does not compile, and one taken out but never read is
 * an unused variable to the linter.
 */
export function noneLeft(_rest: Record<string, never>): void {}
