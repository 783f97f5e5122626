import { Query, QueryError } from '../http';
import {
  InvalidParams,
  parseWordPressQuery,
  type Args,
  type Parsed,
  type RouteDeclaration,
} from './schema';

/**
 * Who words a refusal of the query: `wordpress` refuses every undeclared parameter and every
 * value that breaks its declaration as WordPress does (`rest_invalid_param`); `site` routes read
 * their values in their own words, in the order their checks run, from a `Query`.
 */
export type Refusals = 'wordpress' | 'site';

export interface QuerySchema {
  type: 'object';
  properties: Args;
  required: string[];
  additionalProperties: boolean;
  'x-refusals': Refusals;
}

/** The route's query as the JSON schema Fastify validates it by, made from its declaration. */
export function querySchema(declaration: RouteDeclaration, refusals: Refusals): QuerySchema {
  const properties: Args = {};
  const required: string[] = [];
  for (const [name, arg] of Object.entries(declaration.args)) {
    if (declaration.path.includes(`:${name}`)) continue;
    properties[name] = arg;
    if (arg.required) required.push(name);
  }
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: refusals === 'site',
    'x-refusals': refusals,
  };
}

/** The Fastify schema of a route that takes no query: its answer alone. */
export function answerSchema(declaration: RouteDeclaration) {
  return declaration.answer ? { response: { 200: declaration.answer } } : {};
}

/** The route's Fastify schema: its query and its answer, from its one declaration. */
export function routeSchema(declaration: RouteDeclaration, refusals: Refusals) {
  return { querystring: querySchema(declaration, refusals), ...answerSchema(declaration) };
}

/** What a validated WordPress query hands its route: the values and the pairs as sent. */
export interface WordPressQuery<A extends Args> {
  values: Parsed<A>;
  pairs: [string, string][];
}

/**
 * Fastify's validator of a query schema made by `querySchema`. Its input is the request's pairs
 * (the server's query parser keeps them as sent, in order); a `site` route gets them as a `Query`.
 */
export function compileQueryValidator({ schema }: { schema: unknown }) {
  const { properties, 'x-refusals': refusals } = schema as QuerySchema;
  const declaration: RouteDeclaration = { path: '', methods: ['GET'], args: properties };
  return (raw: { pairs: [string, string][] } | null): { value?: unknown; error?: Error } => {
    let query: Query;
    try {
      query = new Query(raw?.pairs ?? []);
    } catch (error) {
      // A repeated parameter (or one that cannot be stored) answers as the route's other refusals.
      if (!(error instanceof QueryError) || refusals === 'site') return { error: error as Error };
      const invalid = new InvalidParams();
      invalid.add(error.key, 'rest_invalid_param', error.message);
      return { error: invalid.error() };
    }
    if (refusals === 'site') return { value: query };
    const parsed = parseWordPressQuery(declaration, query.pairs);
    if ('invalid' in parsed) return { error: parsed.invalid.error() };
    return { value: { values: parsed.values, pairs: query.pairs } };
  };
}
