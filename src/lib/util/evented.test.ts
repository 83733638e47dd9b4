/*
 * Exercises `Evented` through a small subclass: order of calls, duplicate pairs, removal, one-time
 * listeners and a listener that throws. `trigger` is protected, so the subclass passes its own
 * `fire` on to it, which lets the tests raise events from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import { Evented } from './evented';

type Events = { change: [value: number]; done: [] };

class Source extends Evented<Events> {
  fire<K extends keyof Events & string>(name: K, ...args: Events[K]): void {
    this.trigger(name, ...args);
  }
}

describe('Evented', () => {
  it('calls listeners in order with their target as this, and off removes exactly the pair', () => {
    const source = new Source();
    const seen: string[] = [];
    const a = { tag: 'a', on(this: { tag: string }, v: number) { seen.push(`${this.tag}${v}`); } };
    const b = { tag: 'b' };
    source.on('change', a, a.on);
    source.on('change', b, a.on);
    source.on('change', a, a.on); // a duplicate pair is not added twice
    source.fire('change', 1);
    source.off('change', a, a.on);
    source.fire('change', 2);
    // Both targets share one function, yet removing a's pair leaves b subscribed, because a pair
    // is matched on target and method together.
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    source.off('change', b, a.on);
    expect(source.listenerCount()).toBe(0);
  });

  it('keeps calling the other listeners when one throws, and reports the failure', () => {
    const sink = { error: vi.fn() };
    const source = new Source('test', sink);
    const after = vi.fn();
    source.on('done', {}, () => { throw new Error('boom'); });
    source.on('done', {}, after);
    source.fire('done');
    expect(after).toHaveBeenCalledOnce();
    expect(sink.error).toHaveBeenCalledWith('[test] listener of "done" failed', expect.objectContaining({ error: expect.any(Error) }));
  });

  it('one() fires once and leaves no listener behind', () => {
    const source = new Source();
    const method = vi.fn();
    source.one('change', {}, method);
    source.fire('change', 1);
    source.fire('change', 2);
    expect(method).toHaveBeenCalledTimes(1);
    // The wrapper that `one` subscribes removes itself before it calls `method`, so the second
    // event finds no listener.
    expect(source.listenerCount('change')).toBe(0);
  });

  it('a listener removed during a round still gets that round, not the next', () => {
    const source = new Source();
    const owner = {};
    const second = vi.fn();
    source.on('done', owner, () => source.off('done', owner, second));
    source.on('done', owner, second);
    source.fire('done');
    source.fire('done');
    // `trigger` walks a copy of the list, so round one still reaches `second` after its removal
    // and round two does not: one call in total.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
