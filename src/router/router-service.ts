import { reactive, shallowReactive } from 'vue';
import {
  createRouter, createWebHashHistory, createWebHistory, isNavigationFailure, NavigationFailureType,
  type NavigationFailure, type RouteLocationNormalized, type Router, type RouterHistory,
} from 'vue-router';
import type { Services } from '@/services/container';
import type { BuildConfig } from '@/config/build-config';
import type { Logger } from '@/services/logger/logger';
import type { NotifyService } from '@/services/notify/notify-service';
import type { Later } from '@/services/wiring';
import { Teardown } from '@/lib/util/teardown';
import { HandlerRegistry } from './handlers';
import { LoadingBar } from './loading-bar';
import type { HookResult, RouteContext, RouteEnd, RouteHandler, RouteTarget, Segment, TransitionInfo } from './route-handler';
import {
  APPLICATION, APPLICATION_LOADING, buildRouteRecords, hasRoute, leafName, lineage, ownSegments, ROUTES,
  segmentNames, type RouteMeta,
} from './tree';

/** What the alert says when a route's model fails to load and nothing handles it. */
export const LOAD_FAILED_TEXT = 'Something went wrong. Check your internet connection.';

// Saved when this module loads, before the logger takes the console over: completed
// navigations are reported on the host's developer console, not in the log.
const hostConsoleInfo: ((...args: unknown[]) => void) | undefined =
  typeof console !== 'undefined' ? console.info.bind(console) : undefined;

export interface RouterServiceOptions {
  /** By default the build's `locationType`; hash history works from a local file and an app package too. */
  history?: RouterHistory;
  handlers?: HandlerRegistry;
  /** Where completed navigations are reported. */
  report?: (...args: unknown[]) => void;
  /** Loads a screen's component before its navigation completes. */
  preload?: (screen: string) => Promise<void>;
}

interface Resolved {
  model: unknown;
  /** False when `beforeModel` ended the navigation before there was a model. */
  hasModel: boolean;
  result: HookResult;
}

interface Pending {
  entered: string[];
  models: Map<string, unknown>;
  contexts: Map<string, RouteContext>;
}

interface CurrentState {
  name: string;
  /** Full names from `application` down to the deepest active route. */
  chain: string[];
  params: Record<string, string>;
  isStarted: boolean;
  startupFailed: boolean;
}

/** What the router uses: its history kind, the log, the notice of a failed load, and the services it hands to route handlers. */
export interface RouterDeps {
  locationType: BuildConfig['locationType'];
  logger: Logger;
  notify: Pick<NotifyService, 'alert'>;
  /** The container as route handlers read it; looked up at each navigation. */
  services: Later<Services>;
  /**
   * The route that navigation is held on, asked at each navigation (the update screen under a
   * version lockout); undefined while nothing holds it.
   */
  heldAt?: () => RouteHold | undefined;
}

/** A route every navigation is held on: the route by full name and its segments in path order. */
export interface RouteHold {
  name: string;
  segments: Segment[];
  /** Routes (full names, with everything below them) that stay open all the same. */
  allowed?: readonly string[];
}

/**
 * Navigation by full route name over vue-router, with the route handlers run by one runner:
 * parent to child for each route entered or whose own segments changed, `deactivate` child to
 * parent for the routes left. Models and the current route change together once a navigation
 * completes, so screens never see a half-finished navigation.
 */
export class RouterService {
  readonly router: Router;
  readonly loadingBar = new LoadingBar();
  private readonly handlers: HandlerRegistry;
  private readonly report?: (...args: unknown[]) => void;
  private preload?: (screen: string) => Promise<void>;
  private readonly state = reactive<CurrentState>({
    name: APPLICATION_LOADING, chain: [], params: {}, isStarted: false, startupFailed: false,
  });
  private readonly models = shallowReactive(new Map<string, unknown>());
  private readonly pending = new WeakMap<RouteLocationNormalized, Pending>();
  /** Resolutions of routes not yet active, reused by a redirected or superseding navigation. */
  private readonly resolving = new Map<string, Promise<Resolved>>();
  private didStart = false;
  private readonly teardown = new Teardown();

  constructor(private readonly deps: RouterDeps, options: RouterServiceOptions = {}) {
    this.handlers = options.handlers ?? new HandlerRegistry();
    this.report = options.report ?? hostConsoleInfo;
    this.preload = options.preload;
    const history = options.history
      ?? (deps.locationType === 'history' ? createWebHistory() : createWebHashHistory());
    this.router = createRouter({ history, routes: buildRouteRecords() });
    this.teardown.add(this.router.beforeEach((to, from) => this.beforeEach(to, from)));
    this.teardown.add(this.router.afterEach((to, from, failure) => this.afterEach(to, from, failure)));
    // The history's own listeners (popstate, beforeunload) go with the router.
    this.teardown.add(() => history.destroy());
  }

  dispose(): void {
    this.teardown.run((error) => this.deps.logger.warn('[router] releasing failed', { error }));
  }

  /** Loads screens' components before their navigation completes (the app sets it; tests need not). */
  setPreload(preload: (screen: string) => Promise<void>): void {
    this.preload = preload;
  }

  /** Full name of the deepest active route; "application_loading" until the first navigation completes. */
  get currentRouteName(): string {
    return this.state.name;
  }

  /** The active routes, `application` first (empty before the first navigation). */
  get activeChain(): readonly string[] {
    return this.state.chain;
  }

  get params(): Readonly<Record<string, string>> {
    return this.state.params;
  }

  /** True once the first navigation has completed (or failed for good): the frame replaces the start-up screen. */
  get isStarted(): boolean {
    return this.state.isStarted;
  }

  get startupFailed(): boolean {
    return this.state.startupFailed;
  }

  /** True while the route of that full name is active (itself or below it). */
  isActive(name: string): boolean {
    return this.state.chain.includes(name);
  }

  /** The resolved model of an active route. */
  modelFor(name: string): unknown {
    return this.models.get(name);
  }

  /**
   * Runs the first navigation, to the page address's route. Only for a router that is not
   * installed into an app: installing starts it already.
   */
  async start(): Promise<void> {
    if (this.didStart) return;
    this.didStart = true;
    await this.router.push(this.router.options.history.location);
  }

  /**
   * Goes to the route of that full name. `args` are the values of its dynamic segments in path
   * order, aligned to the end (so an active ancestor's segment may be left out and keeps its
   * value), or one object of values by segment name. Resolves true when the navigation
   * completed, false when it was refused, redirected elsewhere or superseded.
   */
  async transitionTo(name: string, ...args: (Segment | Record<string, Segment>)[]): Promise<boolean> {
    const target: RouteTarget = args.length === 1 && typeof args[0] === 'object'
      ? { name, params: args[0] }
      : { name, segments: args as Segment[] };
    const location = this.locationOf(target, this.state.params);
    if (!location) {
      this.logger.warn('[router] no route of that name', { name });
      return false;
    }
    const failure = await this.router.push(location);
    return !failure && this.state.name === location.name;
  }

  /** Calls an action of the active handlers, from the deepest route up; the first that has it answers. */
  send(action: string, ...args: unknown[]): unknown {
    for (const name of [...this.state.chain].reverse()) {
      const fn = this.handlers.peek(name)?.actions?.[action] as ((ctx: RouteContext, ...a: unknown[]) => unknown) | undefined;
      if (fn) return fn(this.contextFor(name, { to: this.end(this.state.name, this.state.params) }, this.state.params, new Map()), ...args);
    }
    this.logger.warn('[router] no active route handles the action', { action });
    return undefined;
  }

  private get logger(): Logger {
    return this.deps.logger;
  }

  private locationOf(target: RouteTarget, current: Readonly<Record<string, string>>):
    { name: string; params: Record<string, string> } | undefined {
    const spec = typeof target === 'string' ? { name: target } : target;
    if (!hasRoute(spec.name)) return undefined;
    const name = leafName(spec.name);
    const keys = segmentNames(ROUTES.get(name)?.path ?? '');
    const params: Record<string, string> = {};
    for (const key of keys) if (current[key] !== undefined) params[key] = current[key];
    if (spec.params) for (const [k, v] of Object.entries(spec.params)) params[k] = String(v);
    const segments = spec.segments ?? [];
    const given = segments.slice(Math.max(0, segments.length - keys.length));
    const first = keys.length - given.length;
    given.forEach((value, i) => { params[keys[first + i]] = String(value); });
    return { name, params };
  }

  private end(name: string, params: Readonly<Record<string, string>>): RouteEnd {
    return { name, params: { ...params } };
  }

  private contextFor(name: string, transition: TransitionInfo, params: Readonly<Record<string, string>>,
    resolved: Map<string, unknown>): RouteContext {
    return {
      services: this.deps.services(),
      name,
      params,
      transition,
      modelFor: (other) => (resolved.has(other) ? resolved.get(other) : this.models.get(other)),
    };
  }

  private async beforeEach(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<boolean | { name: string; params: Record<string, string> }> {
    // The tree has no catch-all: an address that names no route starts over at the start screen.
    if (!to.matched.length) return { name: 'index', params: {} };
    const held = this.holdFor(to);
    if (held !== undefined) return held;
    const toChain = chainOf(to);
    const fromChain = this.state.isStarted ? this.state.chain : [];
    const params = stringParams(to.params);
    const fromParams = this.state.params;
    let keep = 0;
    while (keep < toChain.length && keep < fromChain.length && toChain[keep] === fromChain[keep]
      && ownSegments(toChain[keep]).every((s) => params[s] === fromParams[s])) keep++;
    const entered = toChain.slice(keep);
    const transition: TransitionInfo = {
      to: this.end(String(to.name ?? toChain.at(-1) ?? ''), params),
      from: this.state.isStarted ? this.end(this.state.name, fromParams) : undefined,
    };
    void from;
    const models = new Map<string, unknown>();
    const contexts = new Map<string, RouteContext>();
    try {
      for (const name of entered) {
        const ctx = this.contextFor(name, transition, params, models);
        contexts.set(name, ctx);
        const key = `${name}|${JSON.stringify(ownSegments(name).map((s) => params[s]))}`;
        const earlier = this.resolving.get(key);
        // A route resolved by a navigation that was redirected or superseded keeps its model;
        // its redirect belonged to that navigation. A route whose guard refused is asked again.
        const reused = earlier !== undefined && (await earlier).hasModel;
        let resolution: Promise<Resolved>;
        if (reused && earlier) {
          resolution = earlier;
        } else {
          resolution = this.resolve(name, ctx);
          this.resolving.set(key, resolution);
          resolution.catch(() => this.resolving.delete(key));
        }
        const { model, result } = await resolution;
        models.set(name, model);
        if (!reused && result !== undefined) {
          if (result === false) return false;
          const location = this.locationOf(result, params);
          if (!location) throw new Error(`redirect to an unknown route: ${JSON.stringify(result)}`);
          return location;
        }
      }
      const screens = entered.map((n) => ROUTES.get(n)?.screen).filter((s): s is string => !!s);
      if (this.preload) await Promise.all(screens.map((s) => this.preload?.(s)));
    } catch (error) {
      this.logger.error('[router] a route failed to load', { route: transition.to.name, error });
      this.notifyLoadFailed();
      if (!this.state.isStarted) this.state.startupFailed = true;
      this.loadingBar.end();
      return false;
    }
    this.pending.set(to, { entered, models, contexts });
    return true;
  }

  /**
   * While navigation is held on a route, a navigation anywhere else is refused when that route
   * is already shown and otherwise sent there, so that a navigation started after the one that
   * leads there cannot win. Undefined lets the navigation go on.
   */
  private holdFor(to: RouteLocationNormalized): false | { name: string; params: Record<string, string> } | undefined {
    const hold = this.deps.heldAt?.();
    if (!hold) return undefined;
    const at = this.locationOf({ name: hold.name, segments: hold.segments }, {});
    if (!at || String(to.name) === at.name) return undefined;
    const toChain = chainOf(to);
    if (hold.allowed?.some((name) => toChain.includes(name))) return undefined;
    if (this.state.isStarted && this.state.name === at.name) {
      this.logger.warn('[router] navigation refused while held', { route: String(to.name), heldAt: at.name });
      return false;
    }
    return at;
  }

  private async resolve(name: string, ctx: RouteContext): Promise<Resolved> {
    const handler = await this.handlers.load(name);
    const result = await this.step(handler.beforeModel?.(ctx));
    if (result !== undefined) return { model: undefined, hasModel: false, result };
    const model = handler.model
      ? await this.step(handler.model(ctx))
      : Object.fromEntries(ownSegments(name).map((s) => [s, ctx.params[s]]));
    const after = await this.step(handler.afterModel?.(model, ctx));
    if (after !== undefined) return { model, hasModel: true, result: after };
    return { model, hasModel: true, result: await this.step(handler.redirect?.(model, ctx)) };
  }

  /** Awaits a hook's answer; one that makes the navigation wait runs the loading bar once the app is up. */
  private async step<T>(value: T | Promise<T>): Promise<T> {
    if (this.state.isStarted && value instanceof Promise && await isPending(value)) this.loadingBar.start();
    return value;
  }

  private afterEach(to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: NavigationFailure | void): void {
    const pending = this.pending.get(to);
    this.pending.delete(to);
    if (failure || !pending) {
      // A superseded navigation hands its resolutions to the one that replaced it.
      if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) {
        this.resolving.clear();
        this.loadingBar.end();
      }
      return;
    }
    this.resolving.clear();
    const toChain = chainOf(to);
    const fromChain = this.state.isStarted ? [...this.state.chain] : [];
    const fromName = this.state.name;
    const fromParams = this.state.params;
    const left = fromChain.filter((n) => !toChain.includes(n)).reverse();
    const leaving = { to: this.end(String(to.name), stringParams(to.params)), from: this.end(fromName, fromParams) };

    for (const name of left) {
      this.callHook(name, 'deactivate', () => this.handlers.peek(name)?.deactivate?.(this.contextFor(name, leaving, fromParams, new Map())));
      this.models.delete(name);
    }
    for (const [name, model] of pending.models) this.models.set(name, model);
    this.state.chain = toChain;
    this.state.params = stringParams(to.params);
    this.state.name = String(to.name);
    this.state.isStarted = true;
    this.state.startupFailed = false;

    for (const name of pending.entered) {
      const handler = this.handlers.peek(name);
      const ctx = pending.contexts.get(name);
      if (!handler || !ctx) continue;
      if (!fromChain.includes(name)) this.callHook(name, 'activate', () => handler.activate?.(ctx));
      this.callHook(name, 'setup', () => handler.setup?.(pending.models.get(name), ctx));
    }
    this.loadingBar.end();
    this.report?.(`[router] entered ${this.state.name}`);
  }

  private callHook(name: string, hook: keyof RouteHandler, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.logger.error(`[router] ${hook} of ${name} failed`, { error });
    }
  }

  private notifyLoadFailed(): void {
    this.deps.notify.alert(LOAD_FAILED_TEXT);
  }
}

function chainOf(location: RouteLocationNormalized): string[] {
  const last = location.matched.at(-1);
  const name = (last?.meta as RouteMeta | undefined)?.fullName;
  return name ? lineage(name) : [APPLICATION];
}

function stringParams(params: RouteLocationNormalized['params']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
  return out;
}

const PENDING = Symbol('pending');

/** True when the promise has not settled by the next microtask turn. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  // A settled promise's reaction is queued before the marker's, so it wins the race.
  return Promise.race([promise, Promise.resolve(PENDING)]).then((first) => first === PENDING, () => false);
}
