/*
 * Runs the platform service through its settings: backend choice, debug channels, locales, config
 * values and the offline copy of the room lists. The cases build their fixture with platformOn
 * over a test window, call the service, then read the effects back from what the fixture recorded
 * (alerts, messages, events, session writes) and from the window's localStorage. The stored copy
 * of the lists lives in that window, so passing one window to platformOn twice stands for a second
 * start. Delayed writes run on the fixture's clock, and nothing that was put off shows up until a
 * case advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import createDebug from '@/lib/util/debug-channels';
import { testWindow } from '@/hosts/web-host.test-support';
import { OfflineWriteDelayMs } from './offline-cache';
import { platformOn } from './platform-service.test-support';

/**
 * Both addresses have to match entries of the configured backends: FIRST is the head of that list
 * and therefore the default, SECOND is the entry without certificates.
 */
const FIRST = 'http://127.0.0.1:4300';
const SECOND = 'http://127.0.0.1:4301';

describe('backend choice', () => {
  it('is the first configured backend when none is stored', async () => {
    const f = await platformOn(testWindow());
    expect(f.platform).toMatchObject({
      backend: FIRST, backendName: 'Local', backendCert: true, defaultBackendName: 'Local', isDefaultBackend: true,
    });
    // The context holds a backend of its own beside the service's getter, so it is checked
    // separately; in demo mode the two differ.
    expect(f.context().backend).toBe(FIRST);
  });

  // Name and certificate flag are looked up by address. The last row has an address that no
  // configured entry carries: it is still used as stored, but is named "Unknown" and counts as
  // having certificates.
  it.each([
    { stored: SECOND, name: 'Local without certificates', cert: false, isDefault: false },
    { stored: FIRST, name: 'Local', cert: true, isDefault: true },
    { stored: 'http://127.0.0.1:9999', name: 'Unknown', cert: true, isDefault: false },
  ])('follows the stored backend $stored', async ({ stored, name, cert, isDefault }) => {
    const f = await platformOn(testWindow(), { settings: { backend: stored } });
    expect(f.platform.backend).toBe(stored);
    expect(f.platform.backendName).toBe(name);
    expect(f.platform.backendCert).toBe(cert);
    expect(f.platform.isDefaultBackend).toBe(isDefault);
  });

  it('is the demo unit without certificates in demo mode, and leaves the context alone then', async () => {
    const f = await platformOn(testWindow());
    expect(f.platform.backend).toBe(FIRST);
    // The flag is set on a running service, so the getter has to read it on each access. The
    // stored choice is not overwritten, which is why clearing the flag brings FIRST back without
    // another switch.
    f.storage.set('is_demo', true);
    expect(f.platform.backend).toBe('http://127.0.0.50:3000');
    expect(f.platform.backendCert).toBe(false);
    expect(f.context().backend).toBe(FIRST);
    f.storage.set('is_demo', undefined);
    expect(f.platform.backend).toBe(FIRST);
  });

  it('switches the backend: alert, log, stored setting, then the organisation is invalidated', async () => {
    const f = await platformOn(testWindow());
    f.platform.setBackend({ name: 'Staging', url: 'http://127.0.0.1:4400', cert: false });
    expect(f.alerts).toEqual(['Switching backend to Staging...']);
    expect(f.messages()).toContain('[platform] switching backend to http://127.0.0.1:4400');
    expect(f.storage.get('backend')).toBe('http://127.0.0.1:4400');
    expect(f.invalidations).toBe(1);
    // Only the address survives a switch. The name "Staging" serves the alert, and afterwards name
    // and certificates are looked up by address again: 4400 is not configured, so the result is
    // "Unknown" and true, although the caller passed cert false.
    expect(f.platform.backendName).toBe('Unknown');
    expect(f.platform.backendCert).toBe(true);
    expect(f.context().backend).toBe('http://127.0.0.1:4400');
  });

  it('resets to the first configured backend', async () => {
    const f = await platformOn(testWindow(), { settings: { backend: SECOND } });
    f.platform.resetBackend();
    expect(f.platform.backend).toBe(FIRST);
    expect(f.platform.isDefaultBackend).toBe(true);
    // A reset takes the same route as a switch, alert included, with the name coming from the
    // first configured entry.
    expect(f.alerts).toEqual(['Switching backend to Local...']);
  });
});

describe('setDebugLogging', () => {
  // The debug channels are state of the whole module, not of one fixture, so what a case enables
  // would carry over into the next one.
  afterEach(() => { createDebug.disable(); });

  // "ours" is a channel of this program, "theirs" one of a library. Only "all" reaches the
  // library; an unknown word such as "verbose" acts like "none". All channels are on before the
  // call, so a false here means the call turned them off.
  it.each([
    { value: 'all', ours: true, theirs: true },
    { value: 'tolp', ours: true, theirs: false },
    { value: 'none', ours: false, theirs: false },
    { value: undefined, ours: false, theirs: false },
    { value: 'verbose', ours: false, theirs: false },
  ])('$value switches the debug channels', async ({ value, ours, theirs }) => {
    createDebug.enable('*'); // whatever was on before
    // The cast lets the rows with undefined and "verbose" past the setting's type, as a stored
    // value may be either.
    const f = await platformOn(testWindow(), { settings: { debug_logging: value as never } });
    await f.platform.setDebugLogging();
    expect(createDebug.enabled('tolp-client:eio-tls-client')).toBe(ours);
    expect(createDebug.enabled('socket.io-client:manager')).toBe(theirs);
    // The logger's own debug output follows this program's channels, so it is on for "tolp" as
    // well as for "all".
    expect(f.logger.debugOutput).toBe(ours);
    expect(f.logger.dump().recent.at(-1)).toMatchObject({ message: '[platform] set debug logging', data: [{ value }] });
  });
});

describe('locales', () => {
  it('puts the organisation first, then the host, then en-GB, repeats kept', async () => {
    const f = await platformOn(testWindow({ language: 'en-GB' }));
    f.session.set('organisation', { id: 1, locales: ['en-US'] });
    f.platform.refreshLocale();
    // One en-GB comes from the host and one is the fixed last entry. A host that already speaks
    // en-GB therefore yields it twice, and the list is passed on without removing the repeat.
    expect(f.localeLists.at(-1)).toEqual(['en-US', 'en-GB', 'en-GB']);
    expect(f.messages().at(-1)).toBe('[platform] setting locale - detected: ["en-US","en-GB","en-GB"], supported: ["en-gb","en-us"]');
  });

  it('leaves the organisation out when told to, and when storing the host locales', async () => {
    const f = await platformOn(testWindow({ language: 'fr-FR' }));
    f.session.set('organisation', { id: 1, locales: ['en-US'] });
    f.platform.refreshLocale(false);
    expect(f.localeLists.at(-1)).toEqual(['fr-FR', 'en-GB']);
    // Storing replaces the host part, so fr-FR disappears, and applies the new list at once. The
    // organisation is still in the session here, yet its en-US stays out.
    f.platform.storeLocales(['de-DE']);
    expect(f.platform.locales).toEqual(['de-DE']);
    expect(f.localeLists.at(-1)).toEqual(['de-DE', 'en-GB']);
  });

  it('stores the web view language at start', async () => {
    const f = await platformOn(testWindow({ language: 'en-US' }));
    expect(f.platform.locales).toEqual(['en-US']);
    // Index 0 is the list applied during start, before the case has called anything on the
    // service.
    expect(f.localeLists[0]).toEqual(['en-US', 'en-GB']);
  });
});

describe('setConfig', () => {
  it('stores the value, announces the change and reports it', async () => {
    const f = await platformOn(testWindow());
    f.platform.setConfig('volume', 0.5);
    expect(f.session.data.config).toEqual({ volume: 0.5 });
    expect(f.events).toEqual([{ name: 'set_config', data: { key: 'volume', value: 0.5 } }]);
    expect(f.messages()).toContain('setting config volume = 0.5');
    // Volume is not one of the video settings, so the time stamp stays unset.
    expect(f.session.data.video_config_set_at).toBeUndefined();
  });

  it('stores and announces an unchanged value but reports nothing', async () => {
    const f = await platformOn(testWindow());
    f.platform.setConfig('volume', 0.5);
    const first = f.session.data.config;
    f.platform.setConfig('volume', 0.5);
    // Two calls give two writes but one event: the comparison with the old value holds back the
    // report only, never the write.
    expect(f.events).toHaveLength(1);
    expect(f.session.writes.filter((w) => w.key === 'config')).toHaveLength(2);
    // A new map each time, so observers of `config` see the write.
    expect(f.session.data.config).not.toBe(first);
  });

  it('keeps the other settings', async () => {
    const f = await platformOn(testWindow());
    f.session.set('config', { mute: true, auto_minimise: true });
    f.platform.setConfig('volume', 1);
    expect(f.session.data.config).toEqual({ mute: true, auto_minimise: true, volume: 1 });
  });

  it('redacts a secret in the log and the usage event, and stores the real value', async () => {
    const f = await platformOn(testWindow());
    // The third argument marks the value as secret. It changes what is logged and reported, not
    // what is stored.
    f.platform.setConfig('proxy_password', 'hunter2', true);
    expect(f.session.data.config?.proxy_password).toBe('hunter2');
    expect(f.events).toEqual([{ name: 'set_config', data: { key: 'proxy_password', value: 'REDACTED' } }]);
    expect(f.messages()).toContain('setting config proxy_password = REDACTED');
    // The whole dump is searched, not just the messages, because a log entry can also carry the
    // value in its attached data.
    expect(JSON.stringify(f.logger.dump())).not.toContain('hunter2');
  });

  it.each(['resolution', 'frame_rate', 'quality', 'hardware_encoding_intel', 'automute', 'mac_native_streaming'])(
    'stamps the time of a %s change, changed or not', async (key) => {
      const f = await platformOn(testWindow());
      // The value is put in place first, so setConfig finds "x" already there. No event follows,
      // yet the stamp is written: it does not depend on the comparison.
      f.session.set('config', { [key]: 'x' });
      f.platform.setConfig(key, 'x');
      expect(f.session.data.video_config_set_at).toBe('2024-03-05T09:00:00.000Z');
      expect(f.events).toEqual([]);
      // 60000 ms move the clock from 09:00:00 to 09:01:00, which shows that a repeated, unchanged
      // call renews the stamp instead of keeping the first one.
      await f.clock.advance(60000);
      f.platform.setConfig(key, 'x');
      expect(f.session.data.video_config_set_at).toBe('2024-03-05T09:01:00.000Z');
    },
  );

  it('removes a setting given no value', async () => {
    const f = await platformOn(testWindow());
    f.session.set('config', { resolution: '720', volume: 1 });
    f.platform.setConfig('resolution', undefined);
    expect(f.session.data.config).toEqual({ volume: 1 });
    // Going from "720" to no value counts as a change, so it is reported, with undefined as the
    // value.
    expect(f.events).toEqual([{ name: 'set_config', data: { key: 'resolution', value: undefined } }]);
  });

  it('drops a failed report without failing the change', async () => {
    const f = await platformOn(testWindow(), { failEvents: true });
    expect(() => f.platform.setConfig('mute', true)).not.toThrow();
    // The report fails in a promise of its own after setConfig has returned. Two turns of the
    // microtask queue let that rejection reach its handler, which leaves only a debug message.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.session.data.config).toEqual({ mute: true });
    expect(f.messages('debug')).toContain('[platform] set_config event not sent');
  });
});

describe('offline cache', () => {
  // Ids count from 1, so rooms(2) holds "Room 1" and "Room 2". Each call builds new objects: two
  // lists of the same length are equal in content but never identical, and a check for "unchanged"
  // has to compare contents.
  const rooms = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Room ${i + 1}` }));

  it('replaces one list and logs the counts', async () => {
    const f = await platformOn(testWindow());
    f.platform.setCache('rooms', rooms(10));
    f.platform.setCache('room_groups', [{ id: 7 }]);
    f.platform.setCache('rooms', rooms(12));
    expect(f.platform.offlineCache.data.rooms).toHaveLength(12);
    expect(f.platform.offlineCache.data.room_groups).toEqual([{ id: 7 }]);
    // "Initially" is the length of the list being replaced, here the 10 rooms of the first call.
    // The room_groups call in between does not disturb that count.
    expect(f.messages().slice(-2)).toEqual(['[cache] received 12 rooms', '[cache] 10 initially, 12 finally']);
  });

  it('counts a missing list as 0', async () => {
    const f = await platformOn(testWindow());
    f.platform.setCache('live_broadcast_groups', [{ id: 1 }]);
    expect(f.messages().slice(-2)).toEqual(['[cache] received 1 live_broadcast_groups', '[cache] 0 initially, 1 finally']);
  });

  it('makes data-store records in the cache order, [] without a list', async () => {
    const f = await platformOn(testWindow());
    expect(f.platform.cachedRooms).toEqual([]);
    expect(f.platform.cachedLiveBroadcastGroups).toEqual([]);
    // The ids run 2, 1 on purpose: a sort by id or name would turn the result round.
    f.platform.setCache('rooms', [{ id: 2, name: 'B' }, { id: 1, name: 'A' }]);
    expect(f.platform.cachedRooms).toEqual([{ modelName: 'room', id: 2, name: 'B' }, { modelName: 'room', id: 1, name: 'A' }]);
    f.platform.setCache('room_groups', [{ id: 5, name: 'North' }]);
    expect(f.platform.cachedRoomGroups).toEqual([{ modelName: 'room-group', id: 5, name: 'North' }]);
  });

  it('updates a record already in the store in place and lists it once', async () => {
    const f = await platformOn(testWindow());
    const existing = f.store.pushSerialized('room', { id: 3, name: 'Old name' });
    f.platform.setCache('rooms', [{ id: 3, name: 'New name' }]);
    const [room] = f.platform.cachedRooms;
    // Identity matters here: code that already holds the record sees the new name, because the
    // store updates that object instead of making a second one for id 3.
    expect(room).toBe(existing);
    expect(existing.name).toBe('New name');
    expect(f.platform.cachedRooms).toHaveLength(1);
    expect(f.store.records.size).toBe(1);
  });

  it('follows a change of the cached list', async () => {
    const f = await platformOn(testWindow());
    f.platform.setCache('rooms', rooms(2));
    expect(f.platform.cachedRooms).toHaveLength(2);
    // Reading cachedRooms before and after the clearing shows that the records follow the current
    // list and are not kept from the first read.
    f.platform.clearCache();
    expect(f.platform.cachedRooms).toEqual([]);
  });

  // Reads the raw record, past the service. It gives null when no record exists, so the callers
  // that parse it fall back to an empty object.
  const storedCopy = (host: ReturnType<typeof testWindow>) => host.localStorage.getItem('tolp-session-offline-cache');

  it('keeps the lists in a record of their own, never in the session', async () => {
    const host = testWindow();
    const f = await platformOn(host);
    f.platform.setCache('rooms', rooms(3));
    await Promise.resolve();
    expect(f.session.data.cache).toBeUndefined();
    expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(3) });
  });

  it('writes a list only when it changed', async () => {
    const host = testWindow();
    const f = await platformOn(host);
    const writes: string[] = [];
    // The original method is kept, bound to its storage, and called from the replacement, so
    // writes still land while their keys are noted. This happens after platformOn, so nothing
    // written during start is counted.
    const setItem = host.localStorage.setItem.bind(host.localStorage);
    host.localStorage.setItem = (key: string, value: string) => { writes.push(key); setItem(key, value); };
    f.platform.setCache('rooms', rooms(3));
    f.platform.setCache('rooms', rooms(3));
    f.platform.setCache('rooms', rooms(4));
    // Three calls, two writes: the second rooms(3) equals the first in content and is skipped,
    // while rooms(4) differs and goes out.
    expect(writes).toEqual(['tolp-session-offline-cache', 'tolp-session-offline-cache']);
    expect(f.platform.cachedRooms).toHaveLength(4);
  });

  it('takes over the copy an old session holds, once, and restores it on the next start', async () => {
    const host = testWindow();
    const f = await platformOn(host);
    // An old session keeps the lists under its own "cache" key. Restoring moves them into the
    // separate record and empties that key, so the takeover cannot happen a second time.
    f.session.set('cache', { rooms: rooms(2), room_groups: [{ id: 7 }] });
    await f.platform.restoreCache();
    expect(f.session.data.cache).toBeUndefined();
    expect(f.platform.cachedRooms).toHaveLength(2);
    expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(2), room_groups: [{ id: 7 }] });

    // A new service on the same window has nothing in memory, so the lists it shows must come out
    // of the stored record.
    const next = await platformOn(host);
    await next.platform.restoreCache();
    expect(next.platform.cachedRooms).toHaveLength(2);
    expect(next.platform.cachedRoomGroups).toEqual([{ modelName: 'room-group', id: 7 }]);
  });

  it('keeps a list received while the stored copy was being read', async () => {
    const host = testWindow();
    host.localStorage.setItem('tolp-session-offline-cache', JSON.stringify({ rooms: rooms(5), room_groups: [{ id: 7 }] }));
    const f = await platformOn(host);
    // The restore is deliberately not awaited, so setCache runs while it is under way. The merge
    // goes list by list: the fresh single room beats the 5 stored ones, while room_groups, not
    // received meanwhile, comes from the stored copy.
    const restoring = f.platform.restoreCache();
    f.platform.setCache('rooms', rooms(1));
    await restoring;
    expect(f.platform.cachedRooms).toHaveLength(1);
    expect(f.platform.cachedRoomGroups).toHaveLength(1);
    expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(1), room_groups: [{ id: 7 }] });
  });

  it('removes the stored copy on clearing', async () => {
    const host = testWindow();
    const f = await platformOn(host);
    f.platform.setCache('rooms', rooms(2));
    f.platform.clearCache();
    await Promise.resolve();
    // Clearing removes the record itself; an empty object left behind would not read as null.
    expect(storedCopy(host)).toBeNull();
  });

  describe('written later', () => {
    function counted(host: ReturnType<typeof testWindow>) {
      const writes: string[] = [];
      const setItem = host.localStorage.setItem.bind(host.localStorage);
      host.localStorage.setItem = (key: string, value: string) => { writes.push(key); setItem(key, value); };
      return writes;
    }

    it('makes and writes a list only when the wait has passed, once for a burst of changes', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      const writes = counted(host);
      const made: number[] = [];
      // Each maker notes a number when it runs: 2 and 3 for the two room lists, -1 for the groups.
      // This shows which makers ran, not just what was stored.
      f.platform.setCacheLater('rooms', () => { made.push(2); return rooms(2); });
      await f.clock.advance(OfflineWriteDelayMs - 1);
      f.platform.setCacheLater('room_groups', () => { made.push(-1); return [{ id: 7 }]; });
      f.platform.setCacheLater('rooms', () => { made.push(3); return rooms(3); });
      // A new call restarts the wait. With D as the delay, the first call is made at 0 and the
      // others at D-1; the clock now stands at 2D-2, past the first deadline, and still nothing
      // has run. One more millisecond completes the second wait.
      await f.clock.advance(OfflineWriteDelayMs - 1);
      expect(made).toEqual([]);
      expect(writes).toEqual([]);
      expect(f.platform.cachedRooms).toEqual([]);
      await f.clock.advance(1);
      // The maker noting 2 never ran, because a later call for the same list replaces it. The sort
      // keeps the order in which the two lists are made out of the check.
      expect(made.sort((a, b) => a - b)).toEqual([-1, 3]);
      expect(writes).toEqual(['tolp-session-offline-cache']);
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(3), room_groups: [{ id: 7 }] });
      expect(f.platform.cachedRooms).toHaveLength(3);
    });

    it('writes nothing when the list made later is unchanged', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCache('rooms', rooms(3));
      const writes = counted(host);
      f.platform.setCacheLater('rooms', () => rooms(3));
      await f.clock.advance(OfflineWriteDelayMs);
      expect(writes).toEqual([]);
      f.platform.setCacheLater('rooms', () => rooms(4));
      await f.clock.advance(OfflineWriteDelayMs);
      expect(writes).toEqual(['tolp-session-offline-cache']);
    });

    it('a sign-out drops a list still waiting: it is never written after', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCache('room_groups', [{ id: 7 }]);
      f.platform.setCacheLater('rooms', () => rooms(2));
      f.platform.clearCache();
      await f.clock.advance(OfflineWriteDelayMs * 5);
      expect(storedCopy(host)).toBeNull();
      expect(f.platform.cachedRooms).toEqual([]);
      // With no timer pending, the wait has been cancelled, not merely left to run out without
      // effect.
      expect(f.clock.pending).toBe(0);
    });

    it('a sign-out with nothing stored yet still drops a waiting list', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      // Neither memory nor storage holds a list at this point, only the waiting maker. A clearing
      // that stopped early on an empty cache would let that list be written after the sign-out.
      f.platform.clearCache();
      await f.clock.advance(OfflineWriteDelayMs * 5);
      expect(storedCopy(host)).toBeNull();
      expect(f.platform.cachedRooms).toEqual([]);
    });

    it('a list set at once is newer than one still waiting', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(5));
      // Setting a list directly also drops the waiting maker of the same name. Otherwise the older
      // 5 rooms would replace the newer single one when the delay ends.
      f.platform.setCache('rooms', rooms(1));
      await f.clock.advance(OfflineWriteDelayMs);
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(1) });
    });

    it('leaving the page writes a waiting list at once', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      // A page that is going away may never reach the timer, so the write has to finish inside the
      // event handler. The record is therefore read on the next line without awaiting anything.
      host.dispatchEvent(new Event('pagehide'));
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(2) });
      await f.clock.advance(OfflineWriteDelayMs);
      expect(f.clock.pending).toBe(0);
    });

    it('a released service writes nothing more', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      // Releasing drops the waiting list instead of writing it at once, unlike leaving the page.
      f.platform.dispose();
      await f.clock.advance(OfflineWriteDelayMs);
      expect(storedCopy(host)).toBeNull();
    });

    // Adds hand-driven idle callbacks to a test window. "limits" collects the timeout of each
    // request and "idle" the requests still open. The callers hand this host to platformOn only
    // after both functions are in place.
    function idleWindow() {
      const host = testWindow();
      const idle = new Map<number, () => void>();
      let next = 1;
      const limits: (number | undefined)[] = [];
      Object.assign(host, {
        requestIdleCallback: (fn: () => void, options?: { timeout?: number }) => { limits.push(options?.timeout); idle.set(next, fn); return next++; },
        cancelIdleCallback: (handle: number) => { idle.delete(handle); },
      });
      // The waiting callbacks are copied and the map emptied before any of them runs, so a request
      // made by a callback waits for the next runIdle.
      const runIdle = () => { const waiting = [...idle.values()]; idle.clear(); for (const fn of waiting) fn(); };
      return { host, idle, limits, runIdle };
    }

    it('on a host that can tell, waits for the page to be idle after the wait', async () => {
      const { host, idle, limits, runIdle } = idleWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      await f.clock.advance(OfflineWriteDelayMs);
      expect(idle.size).toBe(1);
      // The idle request carries a timeout of 2000 ms, so a page that stays busy cannot put the
      // write off without end.
      expect(limits).toEqual([2000]);
      expect(storedCopy(host)).toBeNull();
      runIdle();
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(2) });
    });

    it('a sign-out while the write waits for an idle page drops it', async () => {
      const { host, idle, runIdle } = idleWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      await f.clock.advance(OfflineWriteDelayMs);
      f.platform.clearCache();
      // The timer has already fired, so clearing must withdraw the idle request too. The runIdle
      // below then finds nothing to call.
      expect(idle.size).toBe(0);
      runIdle();
      await f.clock.advance(OfflineWriteDelayMs * 5);
      expect(storedCopy(host)).toBeNull();
      expect(f.platform.cachedRooms).toEqual([]);
    });

    it('a newer list while the write waits for an idle page starts the wait again', async () => {
      const { host, idle, runIdle } = idleWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => rooms(2));
      await f.clock.advance(OfflineWriteDelayMs);
      f.platform.setCacheLater('rooms', () => rooms(3));
      // The newer list takes back the open idle request and returns to the timer, so a full delay
      // has to pass before an idle moment counts again.
      expect(idle.size).toBe(0);
      await f.clock.advance(OfflineWriteDelayMs);
      runIdle();
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ rooms: rooms(3) });
    });

    it('a list that fails to be made is reported and the others are still written', async () => {
      const host = testWindow();
      const f = await platformOn(host);
      f.platform.setCacheLater('rooms', () => { throw new Error('gone'); });
      f.platform.setCacheLater('room_groups', () => [{ id: 7 }]);
      await f.clock.advance(OfflineWriteDelayMs);
      // The error stays with the list whose maker threw: rooms is missing from the record, and
      // room_groups goes out in the same write.
      expect(JSON.parse(storedCopy(host) ?? '{}')).toEqual({ room_groups: [{ id: 7 }] });
      expect(f.messages('warn')).toContain('[cache] making the offline copy failed');
    });
  });
});
