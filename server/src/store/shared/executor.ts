import { sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Engine, Tables } from './tables';

/** One engine's way to run compiled queries, on its connection or inside one transaction. */
export interface Executor {
  readonly engine: Engine;
  /** The builder whose queries this executor runs. */
  readonly sql: Kysely<Tables>;
  all<R>(query: Compilable<R>): Promise<R[]>;
  first<R>(query: Compilable<R>): Promise<R | undefined>;
  /** Runs a write; answers how many rows it changed. */
  run(query: Compilable<unknown>): Promise<number>;
  /**
   * Runs `work` all or nothing, its queries through the executor it is given. PostgreSQL runs it
   * again when it lost a race with another transaction; SQLite nests it in a savepoint when it
   * runs inside another transaction (a group commit's).
   */
  transaction<T>(work: (q: Executor) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other process holds the lock of this name (and key),
   * then holds it until the transaction ends. PostgreSQL takes an advisory lock per schema;
   * SQLite needs none (a write transaction already excludes every other writer).
   */
  lock(name: string, key?: string): Promise<void>;
}

/** Raw SQL that both engines read alike, as a query the executors run. */
export const rawQuery = <R>(q: Executor, text: string): Compilable<R> => ({
  compile: () => sql.raw<R>(text).compile(q.sql),
});

/** Where a value of a `fixed` query's arguments goes, while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

/** A `fixed` query compiled for one engine: its SQL text and where each argument goes. */
class FixedQuery<R> {
  /** The argument each parameter takes (-1: a value of the query's own). */
  private readonly places: number[];
  /** Whether the parameters are the arguments as they come, in order. */
  private readonly inOrder: boolean;

  constructor(readonly compiled: CompiledQuery<R>) {
    this.places = compiled.parameters.map((value) => (value instanceof Slot ? value.index : -1));
    this.inOrder = this.places.every((place, i) => place === i);
  }

  parameters(args: readonly unknown[]): readonly unknown[] {
    if (this.inOrder && args.length === this.places.length) return args;
    const own = this.compiled.parameters;
    return this.places.map((place, i) => (place === -1 ? own[i] : args[place]));
  }
}

/**
 * A `fixed` query with its arguments. An executor reads its SQL text and values as they stand
 * (`text`, `values`), with no compiling on the way; `compile()` answers the same as Kysely's.
 */
export class BoundQuery<R> implements Compilable<R> {
  constructor(
    private readonly query: FixedQuery<R>,
    private readonly args: readonly unknown[],
  ) {}

  get text(): string {
    return this.query.compiled.sql;
  }

  values(): readonly unknown[] {
    return this.query.parameters(this.args);
  }

  compile(): CompiledQuery<R> {
    return { ...this.query.compiled, parameters: this.values() };
  }
}

/**
 * A query of one shape whatever its arguments, compiled once per engine (not built anew on every
 * run): `build` must only place its arguments as values (no lists, nothing computed from them).
 */
export function fixed<A extends unknown[], R>(
  build: (sql: Kysely<Tables>, ...args: A) => Compilable<R>,
): (q: Executor, ...args: A) => BoundQuery<R> {
  const compiled = new Map<Kysely<Tables>, FixedQuery<R>>();
  return (q, ...args) => {
    let query = compiled.get(q.sql);
    if (!query) {
      const slots = args.map((_, index) => new Slot(index)) as unknown as A;
      query = new FixedQuery(build(q.sql, ...slots).compile());
      compiled.set(q.sql, query);
    }
    return new BoundQuery(query, args);
  };
}
