import { describe, expect, it, vi } from 'vitest';
import { Logger, type ConsoleLike, type ErrorEventLike } from './logger';

function pageHost() {
  const printed: unknown[][] = [];
  const console: ConsoleLike = {
    debug: (...a) => printed.push(['debug', ...a]),
    log: (...a) => printed.push(['log', ...a]),
    info: (...a) => printed.push(['info', ...a]),
    warn: (...a) => printed.push(['warn', ...a]),
    error: (...a) => printed.push(['error', ...a]),
  };
  let onError: ((e: ErrorEventLike) => void) | undefined;
  return {
    printed,
    host: { console, addEventListener: (_t: 'error', l: (e: ErrorEventLike) => void) => { onError = l; }, removeEventListener: vi.fn() },
    raise: (e: ErrorEventLike) => onError?.(e),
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
    const logger = new Logger({ appVersion: '1.2.3', now: () => Date.UTC(2027, 0, 1, 9, 0, 0, 5) });
    logger.start(page.host);
    page.printed.length = 0;
    logger[op]('[test] hello', { a: 1 });
    expect(logger.dump().recent.at(-1)).toEqual({ data: [{ a: 1 }], level, message: '[test] hello', timestamp: '2027-01-01T09:00:00.005Z' });
    expect(page.printed).toEqual([[op === 'log' ? 'debug' : op, '[test] hello', { a: 1 }]]);
  });

  it('captures console calls with text and with objects, interleaved in logging order', () => {
    const page = pageHost();
    const logger = new Logger({ appVersion: '1' });
    logger.start(page.host);
    const object = { x: 1 };
    logger.info('[a] first');
    page.host.console.log?.('text', 1);
    page.host.console.error?.(object);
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
    for (let i = 0; i < 5; i++) logger.info(`[t] ${i}`);
    expect(logger.dump().recent.map((e) => e.message)).toEqual(['[t] 2', '[t] 3', '[t] 4']);
  });

  it('is bounded at 10000 entries by default, dropping the oldest', () => {
    const logger = new Logger({ appVersion: '1' });
    for (let i = 0; i < 10005; i++) logger.debug(`[t] ${i}`);
    const recent = logger.dump().recent;
    expect(recent).toHaveLength(10000);
    expect(recent[0]!.message).toBe('[t] 5');
    expect(recent.at(-1)!.message).toBe('[t] 10004');
  });

  it('prints through the saved log function when the page lacks the level', () => {
    const printed: unknown[][] = [];
    const logger = new Logger({ appVersion: '1' });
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
    logger.warn('[t] odd', { cyclic, big: 10n, node: { nodeType: 1, nodeName: 'DIV' }, twice: [shared, shared] }, new Error('why'));
    const parsed = JSON.parse(JSON.stringify({ log: logger.dump() }));
    expect(parsed.log.recent[0].data[0]).toEqual({
      cyclic: { name: 'loop', self: '[Circular]' },
      big: '[BigInt 10]',
      node: '[Node DIV]',
      twice: [{ v: 1 }, { v: 1 }],
    });
    expect(parsed.log.recent[0].data[1]).toMatchObject({ name: 'Error', message: 'why' });
  });

  it('stop gives the console back', () => {
    const page = pageHost();
    const original = page.host.console.warn;
    const logger = new Logger({ appVersion: '1' });
    logger.start(page.host);
    expect(page.host.console.warn).not.toBe(original);
    logger.stop();
    page.host.console.warn?.('x');
    expect(logger.dump().recent).toEqual([]);
  });
});
