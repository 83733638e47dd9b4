// The front of a service whose code arrives later: what it answers before, what it hands over,
// and how its calls wait, against a small service of the same shape as the socket and stream ones.
import { describe, expect, it } from 'vitest';
import { computed, reactive, watch } from 'vue';
import { Evented } from './evented';
import { frontSeam, lazyFront, whenLoaded, type FrontPlan } from './lazy-front';

type CounterEvents = { counted: [value: number] };

/**
 * Stands for the real service: reactive state behind getters, a method returning nothing, one
 * returning a promise, events and `dispose`, so each kind of entry in the plan has a member to act
 * on.
 */
class Counter extends Evented<CounterEvents> {
  private readonly state = reactive({ value: 0, label: 'fresh' });
  disposed = false;
  readonly calls: string[] = [];

  get value(): number { return this.state.value; }
  get label(): string { return this.state.label; }
  set label(text: string) { this.state.label = text; }
  get doubled(): number { return this.state.value * 2; }

  add(by: number): void {
    this.calls.push(`add ${by}`);
    this.state.value += by;
    this.trigger('counted', this.state.value);
  }

  /**
   * Calls `add` on the service itself, so one `addLater` leaves two entries in `calls`, its own
   * first.
   */
  addLater(by: number): Promise<number> {
    this.calls.push(`addLater ${by}`);
    this.add(by);
    return Promise.resolve(this.state.value);
  }

  dispose(): void { this.disposed = true; }
}

interface Gate {
  build(): Promise<Counter>;
  release(): void;
  fail(error: unknown): void;
  readonly builds: number;
  readonly built: Counter | undefined;
}

/** A build that waits for the test: each call to `build` waits for the next `release` or `fail`. */
function gate(): Gate {
  // Holds only the latest build's handles: a second `build` replaces them, and `release` before
  // any build does nothing.
  let settle: { release(): void; fail(error: unknown): void } | undefined;
  let builds = 0;
  let built: Counter | undefined;
  return {
    build() {
      builds += 1;
      return new Promise<Counter>((resolve, reject) => {
        // The counter is made at release, not when the build starts, and `built` is set at once,
        // before the front's own handlers have run.
        settle = { release: () => resolve(built = new Counter()), fail: reject };
      });
    },
    release() { settle?.release(); },
    fail(error) { settle?.fail(error); },
    get builds() { return builds; },
    get built() { return built; },
  };
}

/**
 * The `before` values must equal those of a new `Counter`, or a read would change its answer
 * merely because the code arrived.
 */
function front(g: Gate, errors: unknown[] = []): { counter: Counter; plan: FrontPlan<Counter> } {
  const plan: FrontPlan<Counter> = {
    area: 'counter',
    logger: { error: (message, context) => errors.push({ message, ...context }) },
    build: () => g.build(),
    before: { value: 0, label: 'fresh', doubled: 0 },
    waits: ['add'],
    promises: { addLater: () => Promise.resolve(-1) },
    afterLoad: ['calls'],
    subscriptions: true,
    disposable: true,
  };
  return { counter: lazyFront(plan), plan };
}

describe('a front before its service is built', () => {
  it('answers the fresh values and builds nothing for a read', () => {
    const g = gate();
    const { counter } = front(g);
    expect([counter.value, counter.label, counter.doubled]).toEqual([0, 'fresh', 0]);
    expect(g.builds).toBe(0);
    // Looking at the seam does not start a load either; only `load`, a write or a waiting call
    // does.
    expect(frontSeam(counter)?.loaded).toBeUndefined();
  });

  it('throws for a member that has no answer before the build', () => {
    const { counter } = front(gate());
    expect(() => counter.calls).toThrow('[counter] "calls" was read before the service\'s code loaded');
  });

  it('keeps a write, shows it, starts the build, and hands the write to the service once built', async () => {
    const g = gate();
    const { counter } = front(g);
    counter.label = 'written early';
    expect(counter.label).toBe('written early');
    expect(g.builds).toBe(1);
    // Joins the build the write started, since the front keeps one build promise at a time.
    const loaded = whenLoaded(counter);
    g.release();
    await loaded;
    // The new counter starts as 'fresh'; the kept write is applied to it before the front begins
    // to forward reads.
    expect(g.built?.label).toBe('written early');
    counter.label = 'written late';
    expect(g.built?.label).toBe('written late');
  });

  it('refuses a write to a member it does not know', () => {
    const { counter } = front(gate());
    // `other` is not in `before`, so the proxy's set trap returns false, which strict mode turns
    // into a TypeError.
    expect(() => { (counter as unknown as Record<string, unknown>).other = 1; }).toThrow(TypeError);
  });

  it('runs a call made before the build once the service is in, in order', async () => {
    const g = gate();
    const { counter } = front(g);
    counter.add(2);
    const later = counter.addLater(3);
    expect(g.builds).toBe(1);
    g.release();
    await expect(later).resolves.toBe(5);
    // Both calls wait on the same build promise, whose handlers run in the order they were added:
    // 2 is added first, then `addLater` logs itself and adds 3, giving 5.
    expect(g.built?.calls).toEqual(['add 2', 'addLater 3', 'add 3']);
    expect(counter.value).toBe(5);
    // Values that are not functions pass through as they are, so this is the service's own array
    // and not a copy.
    expect(counter.calls).toBe(g.built?.calls);
  });

  it('hands the subscriptions made before the build to the service, with their owners', async () => {
    const g = gate();
    const { counter } = front(g);
    const seen: [object, number][] = [];
    const owner = { name: 'owner' };
    const dropped = { name: 'dropped' };
    function listener(this: object, value: number): void { seen.push([this, value]); }
    counter.on('counted', owner, listener);
    counter.on('counted', dropped, listener);
    // The removal is queued like the two additions and replayed after them, while the front's
    // mirror applies it at once; hence the count of 1 before any service exists.
    counter.off('counted', dropped, listener);
    expect(counter.has('counted')).toBe(true);
    expect(counter.listenerCount('counted')).toBe(1);
    counter.add(1);
    g.release();
    await whenLoaded(counter);
    await expect(counter.addLater(1)).resolves.toBe(2);
    // The subscriptions are replayed before the waiting `add(1)` runs, so its event is not missed.
    // The totals are 1, then 2, each with the owner as `this`.
    expect(seen).toEqual([[owner, 1], [owner, 2]]);
    expect(counter.listenerCount('counted')).toBe(1);
  });

  it('reads again, in computed values and watchers, once the service is in', async () => {
    const g = gate();
    const { counter } = front(g);
    // Evaluated before the build, this depends on the front's service ref, and setting that ref is
    // what makes it compute again.
    const doubled = computed(() => counter.doubled);
    const labels: string[] = [];
    watch(() => counter.label, (label) => labels.push(label), { flush: 'sync' });
    expect(doubled.value).toBe(0);
    counter.label = 'early';
    counter.add(4);
    // Waiting calls are not simulated: the plan's 0 stands until the service has really run
    // `add(4)`.
    expect(doubled.value).toBe(0);
    g.release();
    await whenLoaded(counter);
    // The call waits its turn after the build.
    await Promise.resolve();
    expect(doubled.value).toBe(8);
    counter.label = 'late';
    // The service already holds 'early' when the front switches to it, so the watcher sees an
    // unchanged value and adds no second entry.
    expect(labels).toEqual(['early', 'late']);
  });

  it('disposes the service as soon as it is built when the front was disposed before', async () => {
    const g = gate();
    const { counter } = front(g);
    const loaded = whenLoaded(counter);
    // Only sets a flag and starts no build; the build here comes from `whenLoaded` above.
    counter.dispose();
    g.release();
    await loaded;
    expect(g.built?.disposed).toBe(true);
  });
});

describe('a front whose code does not load', () => {
  it('settles the waiting calls as its plan says, logs, and tries again on the next call', async () => {
    const g = gate();
    const errors: unknown[] = [];
    const { counter } = front(g, errors);
    const later = counter.addLater(1);
    // Shares the build of `addLater`, so the failure is logged once for both. Having no promise to
    // settle, this call is simply dropped.
    counter.add(1);
    g.fail(new Error('chunk missing'));
    await expect(later).resolves.toBe(-1);
    // The failed build was forgotten before `later` settled, so this starts a second one, and the
    // next `fail` reaches that one.
    const retried = whenLoaded(counter);
    g.fail(new Error('still missing'));
    await expect(retried).resolves.toBeUndefined();
    expect(errors).toEqual([
      expect.objectContaining({ message: '[counter] the service\'s code did not load', error: new Error('chunk missing') }),
      expect.objectContaining({ message: '[counter] the service\'s code did not load', error: new Error('still missing') }),
    ]);
    expect(counter.value).toBe(0);
    const again = counter.addLater(2);
    expect(g.builds).toBe(3);
    g.release();
    await expect(again).resolves.toBe(2);
    // The `add(1)` made before the first failure is not replayed: only the call that started the
    // third build has run.
    expect(g.built?.calls).toEqual(['addLater 2', 'add 2']);
  });
});

describe('a service built in full', () => {
  it('has no seam, and waiting for it resolves at once', async () => {
    const counter = new Counter();
    // Seams are registered by `lazyFront` alone, so a service made directly has none.
    expect(frontSeam(counter)).toBeUndefined();
    await expect(whenLoaded(counter)).resolves.toBeUndefined();
  });
});
