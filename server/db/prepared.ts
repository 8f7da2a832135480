// Queries of the busiest requests, built once and run with each request's values: building a
// query through Kysely costs more than SQLite takes to run a short one.

import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Database } from "./schema";

type Db = Kysely<Database>;

/**
 * A query built by `build` once per SQL dialect and afterwards only given new values. `build`
 * must use the fields of its argument as values of the query only (each becomes a parameter),
 * never to decide the shape of the query.
 */
export function prepared<A extends object, R>(build: (db: Db, values: A) => Compilable<R>) {
  const compiled = new Map<unknown, { query: CompiledQuery<R>; names: (keyof A | undefined)[] }>();
  const compile = (db: Db) => {
    const marks = new Map<symbol, keyof A>();
    const values = new Proxy({} as A, {
      get(_, name) {
        const mark = Symbol(String(name));
        marks.set(mark, name as keyof A);
        return mark;
      },
    });
    const query = build(db, values).compile();
    const names = query.parameters.map((p) => (typeof p === "symbol" ? marks.get(p) : undefined));
    if ([...marks.keys()].some((m) => !query.parameters.includes(m)))
      throw new Error(`a value of this query is not one of its parameters: ${query.sql}`);
    return { query, names };
  };
  return async (db: Db, values: A): Promise<R[]> => {
    // The same adapter class means the same SQL.
    const key = db.getExecutor().adapter.constructor;
    let c = compiled.get(key);
    if (!c) {
      c = compile(db);
      compiled.set(key, c);
    }
    const { query, names } = c;
    const parameters = query.parameters.map((p, i) => {
      const name = names[i];
      return name === undefined ? p : values[name];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
