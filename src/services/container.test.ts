// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createContainer, serviceSpecs, type Services } from './container';
import { edgesOf, findCycle, type Edge } from './wiring';
import { testConfig } from '@/config/build-config.test-support';
import { testWindow } from '@/hosts/web-host.test-support';
import { frontSeam, whenLoaded } from '@/lib/util/lazy-front';
import { SocketService } from './socket/socket-service';
import { StreamService } from './stream/stream-service';

const config = testConfig({ appVersion: '1.0.0' });

/** One line per service: what it takes at construction, then what it reads later. */
function formatGraph(names: readonly string[], edges: readonly Edge<string>[]): string {
  // Names are sorted, so reordering the specs does not change the snapshot; neighbours keep the
  // order of their edges.
  return [...names].sort().map((name) => {
    const own = edges.filter((e) => e.from === name);
    const needs = own.filter((e) => !e.later).map((e) => e.to).join(', ');
    const later = own.filter((e) => e.later).map((e) => e.to).join(', ');
    // A service x that takes a and reads b later gives "x <- a | later: b"; one with no neighbours
    // gives "x <- -".
    return `${name} <- ${needs || '-'}${later ? ` | later: ${later}` : ''}`;
  }).join('\n');
}

function fullContainer() {
  const host = Object.assign(testWindow(), {
    crypto: globalThis.crypto,
    // Rejects with a TypeError, as a real fetch does when the network fails, so no test here
    // reaches a server.
    fetch: () => Promise.reject(new TypeError('no network in tests')),
  });
  return createContainer({ config, host: host as unknown as typeof globalThis });
}

describe('the service graph', () => {
  const edges = edgesOf(serviceSpecs) as Edge<string>[];

  it('lists every service with its neighbours, and construction never loops', () => {
    const graph = formatGraph(Object.keys(serviceSpecs), edges);
    console.info(`service graph:\n${graph}`);
    // Any added, dropped or moved dependency changes this text, so the stored snapshot has to be
    // updated along with the specs.
    expect(graph).toMatchSnapshot();
    // Later edges are left out because they are followed only after construction, where a loop
    // does no harm.
    expect(findCycle(edges.filter((e) => !e.later))).toBeNull();
  });

  it('names only services the container knows', () => {
    // `config` and `services` may be named as neighbours although they have no spec of their own.
    const known = new Set([...Object.keys(serviceSpecs), 'config', 'services']);
    expect(edges.filter((e) => !known.has(e.to)).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('finds a cycle and names the services along it', () => {
    const cycle = findCycle<string>([
      { from: 'a', to: 'b', later: false },
      { from: 'b', to: 'c', later: false },
      { from: 'c', to: 'a', later: false },
      { from: 'c', to: 'd', later: false },
    ]);
    // The path repeats its starting point at the end, and the dead end d is not part of it. The
    // chain a, b, c below never returns to a, so it gives null.
    expect(cycle).toEqual(['a', 'b', 'c', 'a']);
    expect(findCycle<string>([{ from: 'a', to: 'b', later: false }, { from: 'b', to: 'c', later: false }])).toBeNull();
  });

  it('builds every service of the app from its declared neighbours alone', () => {
    const c = fullContainer();
    // Reading the property is what builds the service; the second argument of `expect` names it if
    // the check fails.
    for (const name of Object.keys(serviceSpecs) as (keyof Services)[]) expect(c[name], name).toBeDefined();
    // Each service was built after the neighbours it takes at construction.
    const order = c.built;
    // A later neighbour may be built after the service that reads it, so only construction edges
    // fix an order: if a takes b, b has the smaller index in `built`.
    for (const e of edges.filter((edge) => !edge.later && edge.to !== 'config')) {
      expect(order.indexOf(e.to as keyof Services), `${e.from} takes ${e.to}`).toBeLessThan(order.indexOf(e.from as keyof Services));
    }
    c.dispose();
  });
});

describe('createContainer', () => {
  it('holds the socket and stream services as fronts that answer before their code is in, and build it on demand', async () => {
    // Nobody is signed in: no presenter, so nothing is startable, before the code and after.
    const c = fullContainer();
    expect([c.socket.room, c.socket.isConnected, c.socket.notStartable, c.stream.macNativeStreamingEnabled]).toEqual([null, false, true, false]);
    // Still undefined after the reads above, so those answers came from the fronts and reading
    // them did not start a load that had finished.
    expect([frontSeam(c.socket)?.loaded, frontSeam(c.stream)?.loaded]).toEqual([undefined, undefined]);
    await Promise.all([whenLoaded(c.socket), whenLoaded(c.stream)]);
    expect(frontSeam(c.socket)?.loaded).toBeInstanceOf(SocketService);
    expect(frontSeam(c.stream)?.loaded).toBeInstanceOf(StreamService);
    // The same four values must hold once the real services answer, so callers see no jump when
    // the code arrives.
    expect([c.socket.room, c.socket.isConnected, c.socket.notStartable, c.stream.macNativeStreamingEnabled]).toEqual([null, false, true, false]);
    c.dispose();
  });

  it('builds a service once, on first access, and passes the container to a test factory', () => {
    const factory = vi.fn((c) => ({ version: c.config.appVersion }));
    const c = createContainer({ config: { ...config, backends: [] } }, { logger: factory as never });
    // Creating the container builds nothing; the factory runs at the first read of `c.logger`.
    expect(factory).not.toHaveBeenCalled();
    const first = c.logger;
    expect(c.logger).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
    // The version can only come from `c.config`, which shows that the factory was handed the
    // container.
    expect(first).toEqual({ version: '1.0.0' });
  });

  it('reports a service that needs itself instead of overflowing the stack', () => {
    // The factory reads `logger` while `logger` is still being built, the shortest possible loop.
    const c = createContainer({ config: { ...config, backends: [] } }, { logger: (s) => s.logger });
    expect(() => c.logger).toThrow('service "logger" depends on itself');
  });

  it('gives each container its own instances', () => {
    const a = createContainer({ config: { ...config, backends: [] } });
    const b = createContainer({ config: { ...config, backends: [] } });
    expect(a.logger).not.toBe(b.logger);
  });

  it('hands a spec only what it declares, the later neighbours as functions', () => {
    // The spy still calls the real `build`. `serviceSpecs` is shared by the whole module, so the
    // spy is restored at the end or later tests would run through it.
    const build = vi.spyOn(serviceSpecs.keyboard!, 'build');
    const c = fullContainer();
    void c.keyboard;
    const [needs, later] = build.mock.calls[0] as unknown as [object, Record<string, () => unknown>];
    expect(Object.keys(needs)).toEqual(['host']);
    expect(Object.keys(later)).toEqual(['platform']);
    // Has to come before the call below: `later.platform()` is what builds the platform, and it
    // returns the same instance as `c.platform`.
    expect(c.built).not.toContain('platform');
    expect(later.platform()).toBe(c.platform);
    build.mockRestore();
    c.dispose();
  });

  it('disposes what it built, newest first, once; what the caller gave stays theirs', () => {
    const released: string[] = [];
    const given = { dispose: vi.fn() };
    // `notify` is passed as a finished instance in the first argument, while the second holds
    // factories whose results the container owns and disposes.
    const c = createContainer({ config, notify: given as never }, {
      logger: () => ({ dispose: () => released.push('logger') }) as never,
      // Reading `s.logger` here makes the logger finish first, so the build order is logger,
      // keyboard and the release order is the reverse.
      keyboard: (s) => { void s.logger; return { dispose: () => released.push('keyboard') } as never; },
    });
    void c.keyboard;
    void c.notify;
    c.dispose();
    // The second call must release nothing again, or the list below would hold four entries.
    c.dispose();
    expect(released).toEqual(['keyboard', 'logger']);
    expect(given.dispose).not.toHaveBeenCalled();
    // `router` was not read before, so this shows that a disposed container refuses to build a new
    // service.
    expect(() => c.router).toThrow('after the container was disposed');
  });

  it('keeps disposing when one service fails to', () => {
    const released: string[] = [];
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = createContainer({ config }, {
      logger: () => ({ dispose: () => released.push('logger') }) as never,
      keyboard: () => ({ dispose: () => { throw new Error('stuck'); } }) as never,
    });
    void c.logger;
    // Read after the logger, so the keyboard is disposed first. Its throw comes before the
    // logger's turn, and the logger's release then proves that disposal went on.
    void c.keyboard;
    c.dispose();
    expect(released).toEqual(['logger']);
    expect(error).toHaveBeenCalledWith('[container] disposing "keyboard" failed', expect.any(Error));
    error.mockRestore();
  });
});
