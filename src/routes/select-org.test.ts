/*
 * Exercises the organisation search and choice with fake timers and a store whose replies the test
 * settles by hand. A test types through `search`, advances the clock past the pause so that a
 * query lands in `store.calls`, then resolves or rejects that entry and inspects the model. Since
 * replies can be settled out of order, the tests can show that only the newest query decides the
 * list, the in-flight flag and the failure flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { NotifyService } from '@/services/notify/notify-service';
import { Logger } from '@/services/logger/logger';
import { OrganisationChoice } from './select-org';

type Reply = { records: { id: string; name: string }[]; reachedEnd: boolean };

/** A store whose queries answer when the test says, in any order. */
function deferredStore() {
  // Entries stand in the order the queries were made, so `calls[0]` belongs to the first query
  // however late it is answered.
  const calls: { query: Record<string, unknown>; paging: unknown; resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = [];
  return {
    calls,
    queryPaged: vi.fn((_name: string, query: Record<string, unknown>, paging: unknown) => new Promise<Reply>((resolve, reject) => {
      // The promise stays pending until a test calls the stored `resolve` or `reject`, which lets
      // one query overlap the next.
      calls.push({ query, paging, resolve, reject });
    })),
    serialize: vi.fn((record: { id: string; name: string }) => ({ id: record.id, name: record.name, auth_type: 'tolp' })),
  };
}

/**
 * The model comes from `enter()` and is held for the whole test, so the assertions rely on later
 * searches changing that same object. The notifier and logger are real, so that tests can read
 * what was reported.
 */
function make() {
  const store = deferredStore();
  const notify = new NotifyService(systemClock);
  const logger = new Logger({ appVersion: '1' });
  const session = { set: vi.fn() };
  const router = { transitionTo: vi.fn(async () => true) };
  const choice = new OrganisationChoice({
    clock: systemClock, notify, logger, store: () => store as never, session: () => session, router: () => router,
  });
  return { choice, model: choice.enter(), store, notify, logger, session, router };
}

/**
 * Ids count from 1 within each page, so the first names of two pages share the id '1'; compare
 * names to tell the pages apart.
 */
const page = (...names: string[]): Reply => ({ records: names.map((name, i) => ({ id: String(i + 1), name })), reachedEnd: true });

describe('OrganisationChoice', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('queries once, 500 ms after the last keystroke, with the whole text', async () => {
    const { choice, model, store } = make();
    choice.search('T');
    expect(model.inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    choice.search('To');
    // The second keystroke at 300 ms restarts the pause, so the query is due at 800 ms. Had the
    // first timer survived, it would have fired at 500 ms, within this step.
    await vi.advanceTimersByTimeAsync(499);
    expect(store.queryPaged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.queryPaged).toHaveBeenCalledTimes(1);
    expect(store.calls[0]).toMatchObject({ query: { short_name: 'To' }, paging: { perPage: 10, startingPage: 1 } });
    store.calls[0]!.resolve(page('Tolp Academy'));
    // Advancing by 0 ms moves no time but lets the promise callbacks run; without it the model
    // would be checked before the reply is handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.organisations.map((o) => o.name)).toEqual(['Tolp Academy']);
    expect(model.inFlight).toBe(false);
  });

  it('a late answer to an earlier text never replaces the newer list', async () => {
    const { choice, model, store } = make();
    choice.search('Tol');
    await vi.advanceTimersByTimeAsync(500);
    choice.search('Tolp W');
    await vi.advanceTimersByTimeAsync(500);
    store.calls[1]!.resolve(page('Tolp Works'));
    await vi.advanceTimersByTimeAsync(0);
    // The older query answers last and with two names, so a list that took any late reply would
    // show both.
    store.calls[0]!.resolve(page('Tolp Academy', 'Tolp Works'));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.organisations.map((o) => o.name)).toEqual(['Tolp Works']);
    expect(model.inFlight).toBe(false);
  });

  it('stays in flight until the newest query answers', async () => {
    const { choice, model, store } = make();
    choice.search('Tol');
    await vi.advanceTimersByTimeAsync(500);
    choice.search('Tolp');
    await vi.advanceTimersByTimeAsync(500);
    store.calls[0]!.resolve(page('Old'));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.inFlight).toBe(true);
  });

  it('a failed query warns once, logs, and keeps the earlier list', async () => {
    const { choice, model, store, notify, logger } = make();
    choice.search('Tol');
    await vi.advanceTimersByTimeAsync(500);
    store.calls[0]!.resolve(page('Tolp Academy'));
    await vi.advanceTimersByTimeAsync(0);
    choice.search('Tolx');
    await vi.advanceTimersByTimeAsync(500);
    // The rejection is a plain object and not an Error, so the failure path must cope with a value
    // that has no `message`.
    store.calls[1]!.reject({ error: 'Internal Server Error', body: '', status: 500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', 'Failed to load organisations.']]);
    expect(logger.dump().recent.some((e) => e.level === 'warn' && e.message === 'failed to load organisations')).toBe(true);
    expect(model.organisations.map((o) => o.name)).toEqual(['Tolp Academy']);
    expect(model.inFlight).toBe(false);
  });

  it('marks the model failed while the newest query has failed; typing again clears it, a stale failure never sets it', async () => {
    const { choice, model, store } = make();
    choice.search('Tolp');
    await vi.advanceTimersByTimeAsync(500);
    store.calls[0]!.reject({ error: 'CORS violation', body: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hasFailed).toBe(true);
    choice.search('Tolp A');
    expect(model.hasFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    choice.search('Tolp Ac');
    await vi.advanceTimersByTimeAsync(500);
    store.calls[2]!.resolve(page());
    await vi.advanceTimersByTimeAsync(0);
    // `calls[1]` is the query for 'Tolp A', already overtaken by 'Tolp Ac' in `calls[2]`, so its
    // failure must leave the flag alone.
    store.calls[1]!.reject({ error: 'timeout', body: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hasFailed).toBe(false);
    expect(model.organisations).toEqual([]);
  });

  it('leaving empties the text and runs one silent query', async () => {
    const { choice, store, notify } = make();
    choice.search('Tolp');
    choice.leave();
    // 1000 ms is twice the pause, so the search for 'Tolp' would have shown up among the calls if
    // leaving had not dropped it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.calls.map((c) => c.query)).toEqual([{ short_name: '' }]);
    store.calls[0]!.reject({ error: 'timeout', body: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(notify.notifications).toEqual([]);
    expect(choice.shortName).toBe('');
  });

  it('the choice is stored serialized with its id, then the start screen opens', async () => {
    const { choice, session, router, store } = make();
    await choice.selectOrganisation({ id: '1', name: 'Tolp Academy' } as never);
    expect(store.serialize).toHaveBeenCalledWith({ id: '1', name: 'Tolp Academy' }, { includeId: true });
    // `auth_type` is added by the store's `serialize`, which proves that the serialized form is
    // stored and not the record passed in.
    expect(session.set).toHaveBeenCalledWith('organisation', { id: '1', name: 'Tolp Academy', auth_type: 'tolp' });
    expect(router.transitionTo).toHaveBeenCalledWith('index');
  });

  it('each entry starts from an empty list', () => {
    const { choice, model } = make();
    (model as unknown as { organisations: unknown[] }).organisations = [{ id: '1' }];
    // `toEqual` skips undefined properties, so `hasFailed` may be absent or undefined on entry,
    // but a value of false would fail here.
    expect(choice.enter()).toEqual({ organisations: [], inFlight: false });
  });
});
