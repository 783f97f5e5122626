import ajvCompiler, { type ValidatorCompiler, type ValidatorFactory } from '@fastify/ajv-compiler';
import serializerCompiler, {
  type SerializerCompiler,
  type SerializerFactory,
} from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type Validate = ReturnType<ValidatorCompiler>;

/**
 * Fastify's own compilers, each route's validator and serializer built on its first use rather
 * than at start: Ajv's code for every route's query was most of the start's time and a sixth of
 * the idle server's memory. The same Ajv instance and options check and word every query as
 * before; a route nobody calls costs nothing.
 */
export function lazyCompilers(): SchemaController {
  const validators = ajvCompiler();
  const serializers = serializerCompiler();
  const buildValidator = (...factory: Parameters<ValidatorFactory>) => {
    let compiler: ValidatorCompiler | undefined;
    return (route: Parameters<ValidatorCompiler>[0]) => {
      let validate: Validate | undefined;
      const check = (data: unknown, context?: unknown) => {
        compiler ??= validators(...factory);
        validate ??= compiler(route);
        const valid = (validate as (data: unknown, context?: unknown) => unknown)(data, context);
        check.errors = validate.errors;
        return valid;
      };
      check.errors = undefined as Validate['errors'];
      // Fastify passes the request as the query's parent only to a validator that has this.
      check.schemaEnv = true;
      return check;
    };
  };
  const buildSerializer = (...factory: Parameters<SerializerFactory>) => {
    let compiler: SerializerCompiler | undefined;
    return (route: Parameters<SerializerCompiler>[0]) => {
      let serialize: ReturnType<SerializerCompiler> | undefined;
      return (data: unknown) => {
        compiler ??= serializers(...factory);
        serialize ??= compiler(route);
        return serialize(data);
      };
    };
  };
  // The wrapper stands in for Ajv's function: Fastify calls it and reads its errors, nothing more.
  return { compilersFactory: { buildValidator, buildSerializer } } as unknown as SchemaController;
}
