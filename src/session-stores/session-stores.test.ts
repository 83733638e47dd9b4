import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { loggedEntries } from '@/services/logger/logger.test-support';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { PhoneStandIn, type PhoneStandInOptions } from '@/hosts/phone/phone-stand-in';
import { MemoryStorage, storageEvent, testWindow, type TestWindow } from '@/hosts/web-host.test-support';
import type { Wrapper } from '@/hosts/detect-host';
import { createSessionStore } from './create-session-store';
import { loadHostStore } from './host-store-code';
import { CLEAR_ATTEMPTS, CLEAR_RETRY_MS } from './phone-store';
import type { StoredData } from './session-store';

const KEY = 'tolp-session';
const session = { authenticated: { user: { id: 1, email: 'a@school.invalid', auth_token: 't0k' } }, config: { volume: 0.5 } };

// The page's boot loads the Chromebook's and the phone's store, each on its host.
beforeAll(async () => {
  // `createSessionStore` returns its store synchronously, so these loads are awaited once here,
  // before a test asks for a Chromebook or phone store.
  await loadHostStore('chromebook');
  await loadHostStore('phone');
});

/**
 * A new logger per store keeps the warnings and the `storeType` context of one test out of
 * another's checks.
 */
function newLogger(): Logger {
  const logger = new Logger({ appVersion: 'test' });
  logger.start();
  return logger;
}

/**
 * Builds a store with its own logger and records its updates. The `updates` array is handed over
 * as the listener's `this`, which is why the listener is a plain function: an arrow function would
 * ignore that binding.
 */
function storeOn(wrapper: Wrapper, host: object, clock = new ManualClock()) {
  const logger = newLogger();
  const store = createSessionStore(KEY, { wrapper, host, logger, clock });
  const updates: StoredData[] = [];
  store.on('sessionDataUpdated', updates, function (this: StoredData[], data) { this.push(data); });
  return { store, logger, updates, clock };
}

/** Each host's store, with a way to see what the host holds under the key. */
const hosts = [
  {
    wrapper: 'browser' as const,
    make: () => {
      const w = testWindow();
      return { host: w, stored: () => w.localStorage.getItem(KEY) ?? undefined, label: 'local-storage' };
    },
  },
  {
    wrapper: 'desktop' as const,
    make: () => {
      const w = testWindow();
      return { host: w, stored: () => w.localStorage.getItem(KEY) ?? undefined, label: 'local-storage' };
    },
  },
  {
    wrapper: 'chromebook' as const,
    make: () => {
      const standIn = new ChromebookStandIn();
      return { host: standIn.install(testWindow()), stored: () => standIn.local.get(KEY) as string | undefined, label: 'chrome-storage-local' };
    },
  },
  {
    wrapper: 'phone' as const,
    make: () => {
      const standIn = new PhoneStandIn();
      return { host: standIn.install(testWindow()), stored: () => standIn.nativeItems.get(KEY), label: 'phone-native-storage' };
    },
  },
  {
    wrapper: 'phone' as const,
    secure: true,
    make: () => {
      const standIn = new PhoneStandIn({ secureStorage: true });
      return { host: standIn.install(testWindow()), stored: () => standIn.secureItems.get(KEY), label: 'phone-secure-storage' };
    },
  },
];

describe.each(hosts)('session store on $wrapper (secure: $secure)', ({ wrapper, make }) => {
  it('restores {} when nothing is stored', async () => {
    const { host } = make();
    const { store } = storeOn(wrapper, host);
    expect(await store.restore()).toEqual({});
  });

  it('round-trips the data as one JSON text under the key', async () => {
    const { host, stored } = make();
    const { store } = storeOn(wrapper, host);
    await store.persist(session);
    expect(JSON.parse(stored() ?? 'null')).toEqual(session);
    // A second store on the same host starts with empty last data, so what it restores must come
    // from the host and not from the first store's memory.
    const { store: next } = storeOn(wrapper, host);
    expect(await next.restore()).toEqual(session);
  });

  it('persists {} for no data, and clears the record', async () => {
    const { host, stored } = make();
    const { store } = storeOn(wrapper, host);
    // Persisting no data still leaves a record, the text `{}`, whereas a clear removes the key
    // itself. Both restore as {}, so only `stored()` can tell them apart.
    await store.persist(undefined);
    expect(stored()).toBe('{}');
    await store.persist(session);
    await store.clear();
    expect(stored()).toBeUndefined();
    expect(await store.restore()).toEqual({});
  });

  it('names its back end in the log context', async () => {
    const { host, label } = make();
    const { logger } = storeOn(wrapper, host);
    // The base constructor sets this context, so the label is there before anything is read or
    // written.
    expect(logger.dump().context.storeType).toBe(label);
  });
});

describe('window storage back end', () => {
  let w: TestWindow;
  beforeEach(() => { w = testWindow(); });

  // Last data decides each step. After the write it is {a:1}, so an event with the same content is
  // dropped; {a:2} differs and is raised, becoming the new last data; the null of a removed record
  // parses to {}, which differs again and is raised.
  it('raises sessionDataUpdated for another window\'s change of its key only', async () => {
    const { store, updates } = storeOn('browser', w);
    await store.persist({ a: 1 });
    w.dispatchEvent(storageEvent('other-key', '{"x":1}'));
    w.dispatchEvent(storageEvent(KEY, '{"a":1}'));
    expect(updates).toEqual([]);
    w.dispatchEvent(storageEvent(KEY, '{"a":2}'));
    w.dispatchEvent(storageEvent(KEY, null));
    expect(updates).toEqual([{ a: 2 }, {}]);
  });

  it('treats a cleared storage as a removed record, and ignores unreadable changes', async () => {
    const { store, updates, logger } = storeOn('browser', w);
    await store.persist({ a: 1 });
    // The broken text is logged and leaves the last data at {a:1}. The next event has a null key,
    // as a window sends when its whole storage is cleared, and yields the single update {}.
    w.dispatchEvent(storageEvent(KEY, '{broken'));
    w.dispatchEvent(storageEvent(null, null));
    expect(updates).toEqual([{}]);
    expect(logger.dump().recent.some((e) => e.level === 'warn' && String(e.message).includes('cannot be read'))).toBe(true);
  });

  it('fails to restore a record that is not valid JSON', async () => {
    // The text stops after the colon, so `JSON.parse` throws and the store rejects with its own
    // error type instead of passing the record off as empty.
    w.localStorage.setItem(KEY, '{"authenticated":');
    const { store } = storeOn('browser', w);
    await expect(store.restore()).rejects.toMatchObject({ name: 'StoredDataError' });
  });

  it('reports a write the window refuses', async () => {
    const storage = new MemoryStorage();
    // Replaces the method on this one instance. The error must reach the caller as a rejection of
    // `persist`, since a caller would otherwise believe the session was saved.
    storage.setItem = () => { throw new Error('QuotaExceededError'); };
    const { store } = storeOn('browser', testWindow({ storage }));
    await expect(store.persist({ a: 1 })).rejects.toThrow('QuotaExceededError');
  });
});

describe('Chromebook back end', () => {
  // Restoring has a side effect here: the record found in the synced area is written to the local
  // area and then no longer kept in the synced one.
  it('moves a record kept only in the synced area into the local area', async () => {
    const standIn = new ChromebookStandIn({ sync: { [KEY]: JSON.stringify(session) } });
    const { store } = storeOn('chromebook', standIn.install(testWindow()));
    expect(await store.restore()).toEqual(session);
    expect(JSON.parse(standIn.local.get(KEY) as string)).toEqual(session);
    expect(standIn.sync.has(KEY)).toBe(false);
  });

  it('prefers the local area over the synced one', async () => {
    const standIn = new ChromebookStandIn({ local: { [KEY]: '{"a":"local"}' }, sync: { [KEY]: '{"a":"sync"}' } });
    const { store } = storeOn('chromebook', standIn.install(testWindow()));
    expect(await store.restore()).toEqual({ a: 'local' });
    // With a local record present no move takes place, so the synced copy is neither read into the
    // result nor removed.
    expect(standIn.sync.has(KEY)).toBe(true);
  });

  it('does not take its own writes for another window\'s change', async () => {
    const standIn = new ChromebookStandIn();
    const { store, updates } = storeOn('chromebook', standIn.install(testWindow()));
    await store.persist({ a: 1 });
    await store.persist({ a: 2 });
    await store.clear();
    // Gives change events queued as microtasks a turn to arrive; checking at once could pass
    // merely because they were still pending.
    await Promise.resolve();
    expect(updates).toEqual([]);
  });

  // The persist and the clear each leave one held event. When they are flushed the record is
  // already gone, yet the first event still carries the session. That differs from the empty last
  // data, so comparing with last data alone would raise the old session again; the store has to
  // recognise events of its own writes.
  it('never brings a cleared session back on a late event of an earlier write', async () => {
    const standIn = new ChromebookStandIn({ holdChangeEvents: true });
    const { store, updates } = storeOn('chromebook', standIn.install(testWindow()));
    await store.persist(session);
    await store.clear();
    expect(standIn.heldChangeEvents).toBe(2);
    standIn.flushChangeEvents();
    expect(updates).toEqual([]);
    expect(await store.restore()).toEqual({});
  });

  // The counterpart of the test above: skipping its own late events must not make the store deaf.
  // The flush delivers its own {mine:1} first and then the other window's record, and only the
  // latter is raised. The later removal arrives as {}.
  it('still hears another window after its own late events', async () => {
    const standIn = new ChromebookStandIn({ holdChangeEvents: true });
    const { store, updates } = storeOn('chromebook', standIn.install(testWindow()));
    await store.persist({ mine: 1 });
    standIn.writeFromOtherWindow(KEY, '{"theirs":1}');
    standIn.flushChangeEvents();
    expect(updates).toEqual([{ theirs: 1 }]);
    standIn.writeFromOtherWindow(KEY, undefined);
    standIn.flushChangeEvents();
    expect(updates).toEqual([{ theirs: 1 }, {}]);
  });

  it('ignores changes of other keys and of the synced area', async () => {
    const standIn = new ChromebookStandIn();
    const { updates } = storeOn('chromebook', standIn.install(testWindow()));
    standIn.writeFromOtherWindow('other', '{"x":1}');
    // Writes the store's own key, but in the synced area, so the key alone is not enough to accept
    // a change.
    standIn.globals.chrome.storage.sync.set({ [KEY]: '{"x":2}' });
    await Promise.resolve();
    await Promise.resolve();
    expect(updates).toEqual([]);
  });
});

describe('phone back end', () => {
  function phoneStore(options: PhoneStandInOptions = {}) {
    const standIn = new PhoneStandIn(options);
    const clock = new ManualClock();
    const made = storeOn('phone', standIn.install(testWindow()), clock);
    const warnings = () => loggedEntries(made.logger).filter((e) => e.level === 'warn').map((e) => String(e.message));
    return { standIn, ...made, warnings };
  }

  // Unlike the window store, which rejects, the phone store resolves a failed write and leaves a
  // warning as its only trace.
  it('warns and settles when a write fails', async () => {
    const { store, warnings } = phoneStore({ failures: { 'nativeStorage.setItem': 1 } });
    await expect(store.persist({ a: 1 })).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[session-store] persistPhone failed: {"code":1,"message":"setItem failed"}']);
  });

  // On the phone an absent key is reported as a failed read, so even a first start logs a warning.
  // Broken JSON also ends as {} with a warning, where the window store would reject.
  it('warns and gives {} for a missing key or a failed read', async () => {
    const missing = phoneStore();
    expect(await missing.store.restore()).toEqual({});
    expect(missing.warnings()[0]).toMatch(/^\[session-store\] restorePhone failed: /);
    const broken = phoneStore({ nativeItems: { [KEY]: '{oops' } });
    expect(await broken.store.restore()).toEqual({});
    expect(broken.warnings()).toHaveLength(1);
  });

  it('counts an empty text as {}', async () => {
    const { store, warnings } = phoneStore({ nativeItems: { [KEY]: '' } });
    expect(await store.restore()).toEqual({});
    expect(warnings()).toEqual([]);
  });

  it('retries a failed clear and settles once the record is gone', async () => {
    const { store, standIn, clock, warnings } = phoneStore({ nativeItems: { [KEY]: '{"a":1}' }, failures: { 'nativeStorage.remove': 1 } });
    let settled = false;
    store.clear().then(() => { settled = true; });
    await clock.advance(CLEAR_RETRY_MS - 1);
    expect(settled).toBe(false);
    expect(standIn.nativeItems.has(KEY)).toBe(true);
    await clock.advance(1);
    expect(settled).toBe(true);
    expect(standIn.nativeItems.has(KEY)).toBe(false);
    expect(warnings()).toEqual(['[session-store] clearPhone failed: {"code":1,"message":"remove failed"}']);
  });

  it('fails a clear that keeps failing, so credentials never stay silently', async () => {
    const { store, standIn, clock, warnings } = phoneStore({ nativeItems: { [KEY]: '{"a":1}' }, failures: { 'nativeStorage.remove': 99 } });
    const cleared = store.clear();
    // The rejection happens while the clock advances, before the `expect` below attaches its
    // handler. This empty handler keeps it from being reported as unhandled; `cleared` itself
    // still rejects.
    cleared.catch(() => undefined);
    await clock.advance(CLEAR_RETRY_MS * CLEAR_ATTEMPTS);
    await expect(cleared).rejects.toMatchObject({ name: 'ClearFailedError' });
    expect(standIn.callsTo('nativeStorage', 'remove')).toHaveLength(CLEAR_ATTEMPTS);
    expect(warnings()).toHaveLength(CLEAR_ATTEMPTS);
  });

  it('moves a record from the ordinary storage into the protected one', async () => {
    const { store, standIn } = phoneStore({ secureStorage: true, nativeItems: { [KEY]: JSON.stringify(session) } });
    expect(await store.restore()).toEqual(session);
    expect(JSON.parse(standIn.secureItems.get(KEY) ?? 'null')).toEqual(session);
    expect(standIn.nativeItems.has(KEY)).toBe(false);
  });

  // The order protects the record: the ordinary copy goes only after a protected write has
  // succeeded. The single failure hits the move during `restore`, which still returns the session;
  // the following `persist` succeeds and then removes the old copy.
  it('keeps the ordinary copy when the move into protected storage fails, until a protected write holds', async () => {
    const { store, standIn } = phoneStore({
      secureStorage: true, nativeItems: { [KEY]: JSON.stringify(session) }, failures: { 'secureStorage.setItem': 1 },
    });
    expect(await store.restore()).toEqual(session);
    expect(standIn.nativeItems.has(KEY)).toBe(true);
    await store.persist({ ...session, config: { volume: 1 } });
    expect(JSON.parse(standIn.secureItems.get(KEY) ?? 'null').config).toEqual({ volume: 1 });
    expect(standIn.nativeItems.has(KEY)).toBe(false);
  });

  // Clearing only the protected storage would leave the ordinary copy, which the next `restore`
  // would move back in, reviving the cleared session.
  it('clears both storages when it has protected storage', async () => {
    const { store, standIn } = phoneStore({ secureStorage: true, secureItems: { [KEY]: '{"a":1}' }, nativeItems: { [KEY]: '{"a":0}' } });
    await store.clear();
    expect(standIn.secureItems.has(KEY)).toBe(false);
    expect(standIn.nativeItems.has(KEY)).toBe(false);
  });

  it('never raises sessionDataUpdated', async () => {
    const { store, updates } = phoneStore();
    await store.persist({ a: 1 });
    await store.clear();
    expect(updates).toEqual([]);
  });
});

describe('createSessionStore', () => {
  it('refuses a phone shell without native storage', () => {
    const standIn = new PhoneStandIn();
    const host = standIn.install(testWindow());
    Object.defineProperty(host, 'nativeStorage', { value: undefined });
    expect(() => storeOn('phone', host)).toThrow('no native storage');
  });
});
