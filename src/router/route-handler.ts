import type { Services } from '@/services/container';

/** A value for a dynamic segment. */
export type Segment = string | number;

/**
 * Where a navigation goes: a full route name, or a name with its segment values, either in
 * path order (`segments`, aligned to the end so active ancestors' values may be left out)
 * or by segment name (`params`).
 */
export type RouteTarget =
  | string
  | { name: string; segments?: Segment[]; params?: Record<string, Segment> };

/** One end of a navigation. */
export interface RouteEnd {
  /** Full name of the deepest route, such as `home.help.index`. */
  name: string;
  params: Readonly<Record<string, string>>;
}

export interface TransitionInfo {
  to: RouteEnd;
  /** Absent on the first navigation. */
  from?: RouteEnd;
}

/** What a hook is given: the container, the route it belongs to and the navigation. */
export interface RouteContext {
  readonly services: Services;
  /** The full name of the route whose hook runs. */
  readonly name: string;
  /** All segment values of the target, ancestors' included. */
  readonly params: Readonly<Record<string, string>>;
  readonly transition: TransitionInfo;
  /** The model of an ancestor (resolved earlier in this navigation) or of an active route. */
  modelFor(name: string): unknown;
}

/**
 * A hook's answer: nothing lets the navigation go on, a target replaces it (the refused
 * navigation never becomes current), false stops it where it is.
 */
export type HookResult = void | undefined | false | RouteTarget;

type Maybe<T> = T | Promise<T>;

/**
 * A route's handler, the default export of `src/routes/<full-name>.ts`. On a navigation the
 * runner calls, parent to child, for each route entered or whose own segments changed:
 * `beforeModel`, `model`, `afterModel`, `redirect`; once the navigation has completed,
 * `activate` for newly entered routes and `setup` for every route whose hooks ran; and
 * `deactivate`, child to parent, for the routes left.
 */
export interface RouteHandler<M = unknown> {
  beforeModel?(ctx: RouteContext): Maybe<HookResult>;
  /** Without it the model is the route's own segment values, e.g. `{ platform: 'mac' }`. */
  model?(ctx: RouteContext): Maybe<M>;
  afterModel?(model: M, ctx: RouteContext): Maybe<HookResult>;
  redirect?(model: M, ctx: RouteContext): Maybe<HookResult>;
  activate?(ctx: RouteContext): void;
  setup?(model: M, ctx: RouteContext): void;
  deactivate?(ctx: RouteContext): void;
  /** Called by templates through `useRouteAction`; they bubble from the deepest active route up. */
  actions?: Record<string, (ctx: RouteContext, ...args: never[]) => unknown>;
}

/** A piece of handler behaviour shared by several routes (the sign-in guards, model loaders). */
export type RouteMixin = RouteHandler;

const SEQUENTIAL = ['beforeModel', 'afterModel', 'redirect'] as const;
const ALL = ['activate', 'setup', 'deactivate'] as const;

/**
 * One handler from mixins and a route's own handler, mixins first: the first hook that
 * answers with a target or false ends the chain; the route's own `model` wins over a
 * mixin's; `activate`, `setup` and `deactivate` all run; actions merge, the route's own last.
 */
export function withMixins(mixins: readonly RouteMixin[], own: RouteHandler = {}): RouteHandler {
  const parts = [...mixins, own];
  const out: RouteHandler = {};
  for (const hook of SEQUENTIAL) {
    const fns = parts.map((p) => p[hook]).filter((f): f is NonNullable<typeof f> => !!f);
    if (!fns.length) continue;
    out[hook] = ((...args: unknown[]) => firstAnswer(fns as ((...a: unknown[]) => Maybe<HookResult>)[], args, 0)) as never;
  }
  const model = [...parts].reverse().find((p) => p.model)?.model;
  if (model) out.model = model;
  for (const hook of ALL) {
    const fns = parts.map((p) => p[hook]).filter((f): f is NonNullable<typeof f> => !!f);
    if (fns.length) out[hook] = ((...args: unknown[]) => fns.forEach((fn) => (fn as (...a: unknown[]) => void)(...args))) as never;
  }
  const actions = Object.assign({}, ...parts.map((p) => p.actions ?? {}));
  if (Object.keys(actions).length) out.actions = actions;
  return out;
}

// Stays synchronous while the hooks are, so a guard that answers at once makes nothing wait.
function firstAnswer(fns: ((...a: unknown[]) => Maybe<HookResult>)[], args: unknown[], from: number): Maybe<HookResult> {
  for (let i = from; i < fns.length; i++) {
    const result = fns[i](...args);
    if (result instanceof Promise) return result.then((r) => (r !== undefined ? r : firstAnswer(fns, args, i + 1)));
    if (result !== undefined) return result;
  }
  return undefined;
}

/** Keeps a handler's type where it is written: `export default defineRoute({ ... })`. */
export function defineRoute<M>(handler: RouteHandler<M>): RouteHandler<M> {
  return handler;
}
