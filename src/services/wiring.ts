/**
 * The one way a service is handed its neighbours. A spec names the neighbours the service takes at
 * construction (`needs`, built first and passed as values) and those it reads only after start-up
 * (`later`, passed as `Later<T>` functions). The builder sees nothing else, so the declarations
 * are the whole dependency graph.
 */

/** A neighbour read only after start-up: call it when used, never while building. */
export type Later<T> = () => T;

/** Anything the container holds something of. */
export type ServiceMap = object;

type LaterOf<S, L extends keyof S> = { [P in L]: Later<S[P]> };

export interface ServiceSpec<S extends ServiceMap, T, N extends keyof S = keyof S, L extends keyof S = keyof S> {
  readonly needs: readonly N[];
  readonly later: readonly L[];
  build(needs: Pick<S, N>, later: LaterOf<S, L>): T;
}

/** A spec with its neighbour lists checked against the service map. */
export function spec<S extends ServiceMap>() {
  return <T, const N extends keyof S = never, const L extends keyof S = never>(definition: {
    needs?: readonly N[];
    later?: readonly L[];
    build(needs: Pick<S, N>, later: LaterOf<S, L>): T;
  }): ServiceSpec<S, T, N, L> => ({ needs: definition.needs ?? [], later: definition.later ?? [], build: definition.build });
}

export type Specs<S extends ServiceMap> = { [K in keyof S]?: ServiceSpec<S, S[K], keyof S, keyof S> };

/** An edge of the graph: `from` uses `to`, at construction or later. */
export interface Edge<K> {
  from: K;
  to: K;
  later: boolean;
}

export function edgesOf<S extends ServiceMap>(specs: Specs<S>): Edge<keyof S>[] {
  return (Object.entries(specs) as [keyof S, ServiceSpec<S, unknown>][]).flatMap(([from, s]) => [
    ...s.needs.map((to) => ({ from, to, later: false })),
    ...s.later.map((to) => ({ from, to, later: true })),
  ]);
}

/** The first cycle among the edges, as the services along it (first repeated last), or null. */
export function findCycle<K>(edges: readonly Edge<K>[]): K[] | null {
  const out = new Map<K, K[]>();
  for (const e of edges) out.set(e.from, [...(out.get(e.from) ?? []), e.to]);
  const done = new Set<K>();
  const path: K[] = [];
  const visit = (node: K): K[] | null => {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of out.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  for (const node of out.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}
