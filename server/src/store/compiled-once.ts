import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Q } from './queries.ts';

/** Where each parameter of the compiled text comes from: an argument's index, or a value of the shape. */
type Slots = Array<{ arg: number } | { value: unknown }>;

interface Template {
  query: CompiledQuery;
  slots: Slots;
}

/**
 * A query of a fixed shape (no lists whose length varies) built and compiled once per dialect; each run
 * only puts its arguments into the parameters. Building and compiling cost more than the hot reads and
 * writes themselves do. The arguments stay bound parameters.
 */
export function compiledOnce<A extends unknown[], R>(
  make: (q: Q, ...args: A) => Compilable<R>,
): (q: Q, ...args: A) => Promise<R[]> {
  const templates = new WeakMap<DialectAdapter, Template>();
  const templateFor = (q: Q): Template => {
    // transactions share their database's adapter
    const adapter = q.getExecutor().adapter;
    let found = templates.get(adapter);
    if (!found) {
      const markers = Array.from({ length: make.length - 1 }, (_, arg) => ({ arg }));
      const query = make(q, ...(markers as unknown as A)).compile();
      const slots = query.parameters.map((p) => (markers.includes(p as { arg: number }) ? p : { value: p })) as Slots;
      if (markers.some((m) => !slots.includes(m))) {
        throw new Error('Each argument of a query compiled once must be a bound parameter.');
      }
      found = { query, slots };
      templates.set(adapter, found);
    }
    return found;
  };
  return async (q, ...args) => {
    const { query, slots } = templateFor(q);
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    return (await q.executeQuery<R>({ ...query, parameters })).rows;
  };
}
