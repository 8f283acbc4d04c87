// Building a Kysely query and compiling it to SQL cost more than running the hottest
// reads, which every request makes. A prepared query is built and compiled once per
// shape, then run with the values of each call.
import type { Compilable, CompiledQuery } from 'kysely';

import type { DB } from '../db';

const VALUE = Symbol('value');
/** Where a value comes from: the call's n-th value, or the m-th item of that list. */
type StandIn = { readonly [VALUE]: [number, number?] };
const isStandIn = (value: unknown): value is StandIn => typeof value === 'object' && value !== null && VALUE in value;

const standInFor = (value: unknown, n: number): unknown =>
  Array.isArray(value) ? value.map((_, m): StandIn => ({ [VALUE]: [n, m] })) : ({ [VALUE]: [n] } satisfies StandIn);

/**
 * `build` receives the shape (anything that changes the statement's text: a role, the
 * length of a list) as it is, and stand-ins for the values (a list of stand-ins for a
 * list), which it may place in the query but never look at.
 */
export function prepared<Values extends unknown[], Row>(build: (db: DB, shape: string, ...values: Values) => Compilable<Row>) {
  const compiledFor = new WeakMap<DB, Map<string, CompiledQuery<Row>>>();
  return async (db: DB, shape: string, ...values: Values): Promise<Row[]> => {
    let shapes = compiledFor.get(db);
    if (!shapes) compiledFor.set(db, (shapes = new Map()));
    let compiled = shapes.get(shape);
    if (!compiled) {
      const standIns = values.map(standInFor) as Values;
      compiled = build(db, shape, ...standIns).compile();
      shapes.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((p) => {
      if (!isStandIn(p)) return p;
      const [n, m] = p[VALUE];
      return m === undefined ? values[n] : (values[n] as unknown[])[m];
    });
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
