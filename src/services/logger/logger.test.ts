/*
 * Checks the logger by what it keeps, read with `dump`, and by what it prints on a page host that
 * records each line. The host also lets a case raise the page's error and pagehide events by hand.
 * The cases cover levels and console capture, the bounds on entry count and text size, the joining
 * of repeats, and printing that is held and released later. Keeping and printing are checked
 * separately, since a line can be kept without being printed yet, or printed without being kept.
 * Starting on a host prints a context line first, so several cases empty `printed` after `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger, RepeatWindow, type ConsoleLike, type ErrorEventLike } from './logger';

/**
 * `printed` gets one row for each call, with the console function's name first. `start` replaces
 * the functions on `console`, so a later call on `page.host.console` goes through the logger,
 * which prints with the saved ones defined here.
 */
function pageHost() {
  const printed: unknown[][] = [];
  const console: ConsoleLike = {
    debug: (...a) => printed.push(['debug', ...a]),
    log: (...a) => printed.push(['log', ...a]),
    info: (...a) => printed.push(['info', ...a]),
    warn: (...a) => printed.push(['warn', ...a]),
    error: (...a) => printed.push(['error', ...a]),
  };
  const listeners = new Map<string, (e: ErrorEventLike) => void>();
  return {
    printed,
    host: { console, addEventListener: (t: 'error' | 'pagehide', l: (e: ErrorEventLike) => void) => { listeners.set(t, l); }, removeEventListener: vi.fn() },
    // Does nothing until a listener for the event has been registered, so it is useful only after
    // `start`.
    raise: (e: ErrorEventLike) => listeners.get('error')?.(e),
    hide: () => listeners.get('pagehide')?.({}),
  };
}

describe('Logger', () => {
  it.each([
    { op: 'debug', level: 'debug' },
    { op: 'log', level: 'debug' },
    { op: 'info', level: 'info' },
    { op: 'warn', level: 'warn' },
    { op: 'error', level: 'error' },
  ] as const)('$op stores level $level and prints once', ({ op, level }) => {
    const page = pageHost();
    // The 5 milliseconds show that the timestamp keeps its padding: ".005Z".
    const logger = new Logger({ appVersion: '1.2.3', now: () => Date.UTC(2027, 0, 1, 9, 0, 0, 5) });
    logger.start(page.host);
    // Drops the context line printed by `start`. Setting the length empties the same array the
    // console functions push to, where a new array would lose the link.
    page.printed.length = 0;
    logger[op]('[test] hello', { a: 1 });
    expect(logger.dump().recent.at(-1)).toEqual({ data: [{ a: 1 }], level, message: '[test] hello', timestamp: '2027-01-01T09:00:00.005Z' });
    // `log` has no level of its own: it is stored as debug and printed with the console's debug
    // function.
    expect(page.printed).toEqual([[op === 'log' ? 'debug' : op, '[test] hello', { a: 1 }]]);
  });

  it('captures console calls with text and with objects, interleaved in logging order', () => {
    const page = pageHost();
    const logger = new Logger({ appVersion: '1' });
    logger.start(page.host);
    const object = { x: 1 };
    logger.info('[a] first');
    // Called the way page code would, after `start`. A leading text joins the message and the rest
    // becomes data; the object in the next call stays whole in data, under a bare "[console]".
    page.host.console.log?.('text', 1);
    page.host.console.error?.(object);
    // The event carries no `error`, which is why its entry holds a single undefined as data.
    page.raise({ message: 'bad', filename: 'app.js', lineno: 3, colno: 9 });
    expect(logger.dump().recent.map((e) => [e.level, e.message, e.data])).toEqual([
      ['info', '[a] first', []],
      ['debug', '[console] text', [1]],
      ['error', '[console]', [object]],
      ['error', '[uncaught] bad at app.js:3:9', [undefined]],
    ]);
    // Printing goes through the saved functions, so each message prints exactly once.
    expect(page.printed.filter((p) => p[1] === '[console] text')).toHaveLength(1);
  });

  it('addContext replaces the value and adds no entry', () => {
    const logger = new Logger({ appVersion: '9.9' });
    logger.start();
    logger.addContext('wrapper', 'browser');
    logger.addContext('wrapper', 'desktop');
    expect(logger.dump().context).toEqual({ appVersion: '9.9', wrapper: 'desktop' });
    expect(logger.dump().recent).toEqual([]);
  });

  it('keeps the most recent entries past its bound', () => {
    const logger = new Logger({ appVersion: '1', maxEntries: 3 });
    // With a bound of 3, entries 0 and 1 are dropped to make room for 3 and 4.
    for (let i = 0; i < 5; i++) logger.info(`[t] ${i}`);
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] 2', '[t] 3', '[t] 4']);
  });

  it('is bounded at 10000 entries by default, dropping the oldest', () => {
    const logger = new Logger({ appVersion: '1' });
    // Each text differs, so nothing is joined as a repeat. Of 10,005 entries the first five go,
    // which makes number 5 the oldest.
    for (let i = 0; i < 10005; i++) logger.debug(`[t] ${i}`);
    const recent = logger.dump().recent;
    expect(recent).toHaveLength(10000);
    expect(recent[0]!.message).toBe('[t] 5');
    expect(recent.at(-1)!.message).toBe('[t] 10004');
  });

  it('prints through the saved log function when the page lacks the level', () => {
    const printed: unknown[][] = [];
    const logger = new Logger({ appVersion: '1' });
    // This console has no `warn`, so the row below names `log`, the function actually used, and
    // not the entry's level.
    logger.start({ console: { log: (...a) => printed.push(['log', ...a]) } });
    printed.length = 0;
    logger.warn('[t] careful', 7);
    expect(printed).toEqual([['log', '[t] careful', 7]]);
  });

  it('a dump turned into JSON survives cycles, BigInt and DOM-like nodes and keeps the rest', () => {
    const logger = new Logger({ appVersion: '1' });
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const shared = { v: 1 };
    // `shared` appears twice without containing itself, so it must come out in full both times;
    // only a value met again inside itself becomes "[Circular]".
    logger.warn('[t] odd', { cyclic, big: 10n, node: { nodeType: 1, nodeName: 'DIV' }, twice: [shared, shared] }, new Error('why'));
    // Plain JSON.stringify throws on a cycle and on a BigInt, so the dump has to convert its data
    // while it is being turned into text.
    const parsed = JSON.parse(JSON.stringify({ log: logger.dump() }));
    expect(parsed.log.recent[0].data[0]).toEqual({
      cyclic: { name: 'loop', self: '[Circular]' },
      big: '[BigInt 10]',
      node: '[Node DIV]',
      twice: [{ v: 1 }, { v: 1 }],
    });
    // An Error's own name and message are not enumerable, so plain JSON would leave an empty
    // object here.
    expect(parsed.log.recent[0].data[1]).toMatchObject({ name: 'Error', message: 'why' });
  });

  it('stop gives the console back', () => {
    const page = pageHost();
    const original = page.host.console.warn;
    const logger = new Logger({ appVersion: '1' });
    logger.start(page.host);
    // Proves that `start` did replace the function; without this the check after `stop` could pass
    // for nothing.
    expect(page.host.console.warn).not.toBe(original);
    logger.stop();
    page.host.console.warn?.('x');
    expect(logger.dump().recent).toEqual([]);
  });
});

describe('size bound', () => {
  // Adds up the messages only, not the data or anything else the logger may count for an entry.
  const totalText = (logger: Logger) => logger.dump().recent.reduce((sum, e) => sum + String(e.message).length, 0);

  it('drops the oldest entries once their text passes the bound, whatever their count', () => {
    let now = Date.UTC(2026, 0, 1);
    const logger = new Logger({ appVersion: '1', maxChars: 1000, now: () => now });
    for (let i = 0; i < 30; i++) {
      // Each message is 100 characters long: 4 for "[t] ", 2 digits, a space and 93 x. Ten would
      // make exactly 1000, yet fewer than ten are expected, so an entry must count for more than
      // its message.
      logger.debug(`[t] ${String(i).padStart(2, '0')} ${'x'.repeat(93)}`);
      now += 100;
    }
    const recent = logger.dump().recent;
    expect(recent.length).toBeLessThan(10);
    expect(recent.length).toBeGreaterThan(5);
    expect(totalText(logger)).toBeLessThanOrEqual(1000);
    expect(recent.at(-1)!.message).toMatch(/^\[t\] 29 /);
    // The last entry is number 29, written after 29 steps of 100 ms, hence 2900.
    expect(recent.at(-1)!.timestamp).toBe(new Date(Date.UTC(2026, 0, 1) + 2900).toISOString());
    const numbers = recent.map((e) => Number(String(e.message).slice(4, 6)));
    // The kept numbers must run without a gap up to 29: if eight entries remain, they are 22 to
    // 29.
    expect(numbers).toEqual(numbers.map((_, i) => 30 - recent.length + i));
  });

  it('counts the data beside the message', () => {
    const logger = new Logger({ appVersion: '1', maxChars: 10_000 });
    // Each payload holds 3000 characters, so three entries fit into 10,000 and a fourth would pass
    // it. Counting messages alone would keep all ten.
    for (let i = 0; i < 10; i++) logger.info(`[t] ${i}`, { payload: { notes: 'p'.repeat(3000) } });
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] 7', '[t] 8', '[t] 9']);
  });

  it('keeps the newest entry even when it alone passes the bound', () => {
    const logger = new Logger({ appVersion: '1', maxChars: 100 });
    logger.info('[t] small');
    // Over the bound of 100 by itself, this entry pushes out the small one but stays, since the
    // newest is kept whatever its size. The next line then makes it an older entry, and it goes.
    logger.info(`[t] ${'y'.repeat(500)}`);
    expect(logger.dump().recent).toHaveLength(1);
    logger.info('[t] after');
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] after']);
  });

  it('is bounded at about 5 MB of text by default: 60 KB lines at 10 a second stay under it', () => {
    const logger = new Logger({ appVersion: '1' });
    const line = 's'.repeat(60_000);
    // About 36 million characters in all. Each message is some 60,008 long, so 83 of them, about
    // 4.98 million, fit under the bound, which is why the total must also exceed 4.9 million.
    for (let i = 0; i < 600; i++) logger.debug(`[t] ${i} ${line}`);
    const recent = logger.dump().recent;
    expect(totalText(logger)).toBeLessThanOrEqual(5_000_000);
    expect(totalText(logger)).toBeGreaterThan(4_900_000);
    expect(recent.at(-1)!.message).toBe(`[t] 599 ${line}`);
  });

  it('walks a cyclic value once when sizing it', () => {
    const logger = new Logger({ appVersion: '1', maxChars: 1000 });
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // Sizing that followed this link again and again would never end, or would count far past 1000
    // and push the entry out when the next one arrives.
    cyclic.self = cyclic;
    logger.warn('[t] cyclic', cyclic);
    logger.warn('[t] next');
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] cyclic', '[t] next']);
  });
});

describe('debug output', () => {
  it('is off until the device setting turns it on', () => {
    const logger = new Logger({ appVersion: '1' });
    expect(logger.debugOutput).toBe(false);
    logger.setDebugOutput(true);
    expect(logger.debugOutput).toBe(true);
    logger.setDebugOutput(false);
    expect(logger.debugOutput).toBe(false);
  });
});

describe('repeated entries', () => {
  it('counts a repeat of the same level, text and detail shape in the first entry, printing each', () => {
    const page = pageHost();
    let now = Date.UTC(2027, 0, 1);
    const logger = new Logger({ appVersion: '1', now: () => now });
    logger.start(page.host);
    page.printed.length = 0;
    logger.warn('[t] bad packet', { name: 'a' });
    logger.info('[t] between');
    now += 1000;
    // Joins the first entry although another line lies between them, and although the value of
    // `name` differs: the detail's shape decides, not its values.
    logger.warn('[t] bad packet', { name: 'b' });
    now += 1000;
    logger.warn('[t] bad packet', { name: 'c' });
    const recent = logger.dump().recent;
    expect(recent.map((e) => [e.message, e.repeated])).toEqual([['[t] bad packet', 3], ['[t] between', undefined]]);
    // The joined entry keeps the details and the time of its first occurrence; later ones only
    // raise the count.
    expect(recent[0]).toMatchObject({ data: [{ name: 'a' }], timestamp: '2027-01-01T00:00:00.000Z' });
    expect(page.printed.filter((p) => p[1] === '[t] bad packet')).toHaveLength(3);
  });

  it('keeps entries apart that differ in level, text or detail shape', () => {
    const logger = new Logger({ appVersion: '1' });
    logger.warn('[t] x', { a: 1 });
    logger.error('[t] x', { a: 1 });
    logger.warn('[t] y', { a: 1 });
    logger.warn('[t] x', { b: 1 });
    logger.warn('[t] x', { a: 1 }, 'more');
    logger.warn('[t] x', new Error('one'));
    // Two errors with different messages are not repeats, although both are plain Error objects
    // logged under the same text.
    logger.warn('[t] x', new Error('two'));
    expect(logger.dump().recent.map((e) => e.repeated)).toEqual(Array(7).fill(undefined));
  });

  it('starts a new entry once the last identical one is older than the newest entries it joins', () => {
    const logger = new Logger({ appVersion: '1' });
    logger.warn('[t] again');
    // The fillers all differ, so they add RepeatWindow entries of their own and move the first
    // "again" out of reach.
    for (let i = 0; i < RepeatWindow; i++) logger.debug(`[t] filler ${i}`);
    logger.warn('[t] again');
    const again = logger.dump().recent.filter((e) => e.message === '[t] again');
    expect(again.map((e) => e.repeated)).toEqual([undefined, undefined]);
  });

  it('does not join an entry the bound has dropped', () => {
    const logger = new Logger({ appVersion: '1', maxEntries: 3 });
    logger.warn('[t] gone');
    for (let i = 0; i < 3; i++) logger.debug(`[t] ${i}`);
    // The three fillers have pushed the first "gone" out. Counting this one on the dropped entry
    // would lose it, so it gets an entry of its own, which in turn pushes out "[t] 0".
    logger.warn('[t] gone');
    expect(logger.dump().recent.map((e) => [e.message, e.repeated])).toEqual([['[t] 1', undefined], ['[t] 2', undefined], ['[t] gone', undefined]]);
  });

  it('keeps its bounds: a flood of repeats takes one entry and no text', () => {
    const logger = new Logger({ appVersion: '1', maxEntries: 5, maxChars: 1000 });
    logger.info('[t] first');
    // Only the value of `n` changes, so all 50,000 calls share one entry and "[t] first" survives
    // a bound of 5 entries.
    for (let i = 0; i < 50_000; i++) logger.warn('[t] flood', { n: i });
    const recent = logger.dump().recent;
    expect(recent.map((e) => [e.message, e.repeated])).toEqual([['[t] first', undefined], ['[t] flood', 50_000]]);
    // Ten different lines after the flood show that the entry bound still holds once repeats have
    // been joined.
    for (let i = 0; i < 10; i++) logger.info(`[t] later ${i}`);
    expect(logger.dump().recent).toHaveLength(5);
  });

  it('says how often in the exported text, leaving single entries as they were', () => {
    const logger = new Logger({ appVersion: '1' });
    logger.warn('[t] once');
    for (let i = 0; i < 4; i++) logger.warn('[t] often');
    const exported = JSON.parse(JSON.stringify(logger.dump())) as { recent: Record<string, unknown>[] };
    expect(exported.recent.map((e) => [e.message, e.repeated])).toEqual([['[t] once', undefined], ['[t] often (repeated 4 times)', 4]]);
    // The count is added to the text only on the way to JSON. The kept message stays as logged.
    expect(logger.dump().recent[1]!.message).toBe('[t] often');
  });
});

describe('held printing', () => {
  function heldLogger() {
    const page = pageHost();
    const logger = new Logger({ appVersion: '1.0' });
    // Held before `start`, so even the context line that `start` prints has to wait.
    logger.holdPrinting();
    logger.start(page.host);
    return { page, logger };
  }

  it('keeps every entry at once and prints nothing until released, then all in order', () => {
    const { page, logger } = heldLogger();
    const detail = { n: 1 };
    logger.info('[t] one');
    logger.warn('[t] two', detail);
    // Captured console calls are held in the same queue, so they keep their place among the
    // logger's own lines.
    page.host.console.log?.('three', 3);
    logger.addContext('wrapper', 'browser');
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] one', '[t] two', '[console] three']);
    expect(page.printed).toEqual([]);
    logger.releasePrinting();
    // The order is that of the calls. The two context lines are printed but are not entries, which
    // is why five lines come out for three entries.
    expect(page.printed).toEqual([
      ['info', '[context] appVersion =', '1.0'],
      ['info', '[t] one'],
      ['warn', '[t] two', detail],
      ['debug', '[console] three', 3],
      ['info', '[context] wrapper =', 'browser'],
    ]);
    logger.debug('[t] later');
    expect(page.printed.at(-1)).toEqual(['debug', '[t] later']);
    // Nothing is left to release, so the total stays at six: the five held lines and "[t] later".
    logger.releasePrinting();
    expect(page.printed).toHaveLength(6);
  });

  it('prints a repeat held like any other line', () => {
    const { page, logger } = heldLogger();
    logger.warn('[t] again', { a: 1 });
    logger.warn('[t] again', { a: 2 });
    expect(logger.dump().recent.map((e) => e.repeated)).toEqual([2]);
    logger.releasePrinting();
    // The entry keeps only the first detail, but each held line carries its own, so both values of
    // `a` reach the console.
    expect(page.printed.filter((p) => p[1] === '[t] again')).toEqual([['warn', '[t] again', { a: 1 }], ['warn', '[t] again', { a: 2 }]]);
  });

  it('lets the held lines out before an error line and the error at once, then holds again', () => {
    const { page, logger } = heldLogger();
    logger.info('[t] before');
    page.raise({ message: 'boom', filename: 'a.js', lineno: 1, colno: 2 });
    expect(page.printed.map((p) => p[1])).toEqual(['[context] appVersion =', '[t] before', '[uncaught] boom at a.js:1:2']);
    logger.info('[t] after');
    // Still three lines: the error let the queue out once but did not end the hold.
    expect(page.printed).toHaveLength(3);
    logger.releasePrinting();
    expect(page.printed.at(-1)).toEqual(['info', '[t] after']);
  });

  it('lets the held lines out as the page goes, and when the logger stops', () => {
    const { page, logger } = heldLogger();
    logger.info('[t] first');
    page.hide();
    expect(page.printed.map((p) => p[1])).toEqual(['[context] appVersion =', '[t] first']);
    // Asks for the hold again, so the second half does not depend on whether pagehide ended it.
    logger.holdPrinting();
    logger.info('[t] second');
    logger.stop();
    expect(page.printed.map((p) => p[1])).toEqual(['[context] appVersion =', '[t] first', '[t] second']);
  });

  it('prints nothing later of what came before there was a console to print on', () => {
    const page = pageHost();
    const logger = new Logger({ appVersion: '1' });
    logger.holdPrinting();
    // No console is known yet, so this line is kept as an entry but not queued for printing. The
    // release below brings out only the context line from `start`.
    logger.info('[t] early');
    logger.start(page.host);
    logger.releasePrinting();
    expect(page.printed.map((p) => p[1])).toEqual(['[context] appVersion =']);
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] early']);
  });
});

describe('printOnly', () => {
  it('prints without keeping an entry, in turn with held lines', () => {
    const page = pageHost();
    const logger = new Logger({ appVersion: '1' });
    logger.start(page.host);
    page.printed.length = 0;
    logger.printOnly('info', '[t] report', 1);
    expect(page.printed).toEqual([['info', '[t] report', 1]]);
    logger.holdPrinting();
    logger.debug('[t] kept');
    // Takes its turn in the held queue; printed directly, it would appear before "[t] kept".
    logger.printOnly('info', '[t] entered');
    logger.warn('[t] last');
    expect(page.printed).toHaveLength(1);
    logger.releasePrinting();
    expect(page.printed.map((p) => p[1])).toEqual(['[t] report', '[t] kept', '[t] entered', '[t] last']);
    // Neither printOnly line became an entry, whether it was printed at once or held.
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] kept', '[t] last']);
  });
});
