/*
 * Checks how a partial box record becomes a device entry and how entries are sorted, with a fixed
 * or movable clock passed in. Ages sit on both sides of the ten-minute limit, because the entry's
 * getter and the sort must agree there.
 */
import { describe, expect, it } from 'vitest';
import { connectedDevice, sortDevices } from './connected-devices';

describe('connectedDevice', () => {
  it('fills what the box left out', () => {
    const d = connectedDevice({ id: 'x' }, () => 1_000_000);
    expect({ ...d, controlRequestedAt: d.controlRequestedAt }).toEqual({
      id: 'x', name: '', platform: '', features: [], isPresenter: false, controlRequestedAgo: null, controlRequestedAt: null,
    });
  });

  // The limit itself still counts: at 5,000,000, an age of 600000 gives 4,400,000, while one more
  // millisecond gives null.
  it.each([
    [0, 5_000_000],
    [600000, 4_400_000],
    [600001, null],
    [null, null],
  ])('a request %s ms old: requested at %s', (ago, at) => {
    expect(connectedDevice({ id: 'x', control_requested_ago: ago }, () => 5_000_000).controlRequestedAt).toBe(at);
  });

  it('reads the time afresh on each read', () => {
    let now = 10_000;
    const d = connectedDevice({ id: 'x', control_requested_ago: 1000 }, () => now);
    expect(d.controlRequestedAt).toBe(9000);
    now = 20_000;
    expect(d.controlRequestedAt).toBe(19000);
  });

  // The expired request of b earns no priority, so a and b follow c by name.
  it('sorts a request past ten minutes with the entries that have none', () => {
    const list = [
      connectedDevice({ id: '1', name: 'b', control_requested_ago: 600001 }, () => 1e7),
      connectedDevice({ id: '2', name: 'c', control_requested_ago: 600000 }, () => 1e7),
      connectedDevice({ id: '3', name: 'a' }, () => 1e7),
    ];
    expect(sortDevices(list).map((d) => d.name)).toEqual(['c', 'a', 'b']);
  });
});
