// @vitest-environment happy-dom
// The console screen over the recording module stand-in: the admin line, and a screen taken away
// while live stopping every box and the cloud record.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWith, testServices } from '../controls/mount.test-support';
import { CallLog, StandInBroadcast } from '@/hosts/desktop/native-stand-ins';
import type { Services } from '@/services/container';
import type { LiveBroadcastGroup } from '@/models/live-broadcast-group';
import RouteLiveBroadcastGroup from './route-live-broadcast-group.vue';

/**
 * Four boxes in three rooms, with b1 and b2 sharing r1, so that counting rooms and counting boxes
 * give different numbers.
 */
const group = {
  id: 'group-1', name: 'Science Block', multicastIp: '', multicastTtl: null,
  boxes: [
    { id: 'b1', ip_address: '10.0.0.1', room_id: 'r1' },
    { id: 'b2', ip_address: '10.0.0.2', room_id: 'r1' },
    { id: 'b3', ip_address: '10.0.0.3', room_id: 'r2' },
    { id: 'b4', ip_address: '10.0.0.4', room_id: 'r3' },
  ],
} as unknown as LiveBroadcastGroup;

const track = () => ({ enabled: true, stop: () => undefined });
const mediaDevices = {
  enumerateDevices: async () => [
    { kind: 'videoinput', deviceId: 'cam', label: 'USB Camera (046d:0825)' },
    { kind: 'audioinput', deviceId: 'mic', label: 'Internal Microphone (Built-in)' },
  ],
  // Without audio tracks the preview builds no level meter, so the host below needs no audio
  // context.
  getUserMedia: async () => ({ getTracks: () => [track()], getVideoTracks: () => [track()], getAudioTracks: () => [] }),
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

/**
 * Set by screen and called after each test, so a failed expectation does not leave a screen
 * mounted.
 */
let unmount: (() => void) | undefined;
afterEach(() => { unmount?.(); unmount = undefined; });

function screen(accepting: Set<string>, isAdmin: boolean) {
  const log = new CallLog();
  const module = new StandInBroadcast(log);
  const exchanges: string[] = [];
  const cloudCalls: string[] = [];
  // Numbers the session ids in order, which keeps them predictable where a real host would give
  // random ones.
  let uuids = 0;
  const host = {
    navigator: { mediaDevices }, devicePixelRatio: 2,
    crypto: { randomUUID: () => `session-${++uuids}` },
    // The requested delay is dropped and the work runs on the next timer turn, so tests do not sit
    // through real waiting times.
    setTimeout: (work: () => void) => globalThis.setTimeout(work, 0),
    // What the dropdown reads of the window.
    addEventListener: () => undefined, removeEventListener: () => undefined, innerHeight: 640,
  } as unknown as typeof globalThis;
  const services = testServices({
    host,
    platform: {
      broadcast: module, platform: 'mac', nativeWindowHandle: new Uint8Array([1]),
      shrink: () => undefined, unshrink: () => undefined, setAlwaysOnTop: () => undefined,
    } as unknown as Services['platform'],
    socket: {
      liveBroadcast: async (_s: string, status: string, box: { id: string }) => {
        // Noted before the answer is given, so refused boxes are listed as well; an entry reads
        // like 'stop b1'.
        exchanges.push(`${status} ${box.id}`);
        return accepting.has(box.id);
      },
    } as unknown as Services['socket'],
    cloud: {
      // The id returned here is the one the later stop has to carry, which ties the two cloud
      // calls together.
      createLiveBroadcast: async () => { cloudCalls.push('create'); return { live_broadcast: { id: 'lb-7' } }; },
      stopLiveBroadcast: async (id: string) => { cloudCalls.push(`stop ${id}`); },
    } as unknown as Services['cloud'],
    currentUser: { isAdmin, liveBroadcastConfig: { frame_rate: '30', quality: 'medium' } } as unknown as Services['currentUser'],
  });
  // The header has its own tests; here it stands for itself.
  const wrapper = mountWith(RouteLiveBroadcastGroup, services, { props: { model: group }, global: { stubs: { PageHeader: true } } });
  unmount = () => wrapper.unmount();
  return { wrapper, log, exchanges, cloudCalls };
}

describe('the live broadcast console screen', () => {
  it.each([
    { accepting: ['b1', 'b3', 'b4'], isAdmin: true, line: 'Broadcasting to 3 rooms (3 / 4 boxes)' },
    { accepting: ['b1', 'b2', 'b3'], isAdmin: true, line: 'Broadcasting to 2 rooms (3 / 4 boxes)' },
    { accepting: ['b4'], isAdmin: true, line: 'Broadcasting to 1 room (1 / 4 boxes)' },
    { accepting: ['b1', 'b2', 'b3'], isAdmin: false, line: 'Broadcasting to 2 rooms' },
  ])('reads "$line"', async ({ accepting, isAdmin, line }) => {
    // With b1, b3 and b4 accepting, three rooms are reached; with b1, b2 and b3 it is two, because
    // the first two share r1. A lone b4 gives the singular 'room', and a user who is not an admin
    // sees no box count.
    const { wrapper } = screen(new Set(accepting), isAdmin);
    // The device listing and the preview finish here, so that a camera and a microphone are
    // selected before start is clicked.
    await flushPromises();
    expect(wrapper.find('.live-broadcast-video-select').text()).toContain('USB Camera');
    await wrapper.find('.live-broadcast-start').trigger('click');
    await flushPromises();
    expect(wrapper.find('.live-broadcast-line').text()).toBe(line);
    expect(wrapper.find('.live-broadcast-stop').exists()).toBe(true);
  });

  it('taken away while live, stops every started box and the cloud record', async () => {
    // Only b1 and b2 accept, so the refusing b3 and b4 must not be sent a stop at the end.
    const { wrapper, exchanges, cloudCalls, log } = screen(new Set(['b1', 'b2']), true);
    await flushPromises();
    await wrapper.find('.live-broadcast-start').trigger('click');
    await flushPromises();
    // The module gets device names and not ids: the camera without its bracketed group, and the
    // built-in microphone under its shortened name.
    expect(log.of('broadcast', 'start')[0]?.args.slice(1, 3)).toEqual(['USB Camera', 'Built-in Microph']);
    wrapper.unmount();
    // The screen is already gone, so the hook after the test must not unmount it a second time.
    unmount = undefined;
    // The stops are sent asynchronously after the unmount, so they need this flush before they can
    // be counted.
    await flushPromises();
    // Sorted because the order in which the boxes are stopped is not part of the check.
    expect(exchanges.filter((e) => e.startsWith('stop')).sort()).toEqual(['stop b1', 'stop b2']);
    expect(cloudCalls).toEqual(['create', 'stop lb-7']);
    expect(log.of('broadcast', 'stop')).toHaveLength(1);
    // The last setEmit call passes undefined, so the module no longer holds a callback into the
    // removed screen.
    expect(log.of('broadcast', 'setEmit').at(-1)?.args).toEqual([undefined]);
  });
});
