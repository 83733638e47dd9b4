import { describe, expect, it, vi } from 'vitest';
import type { RouteContext } from '@/router/route-handler';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/lib/eiotls/tls-library', () => ({
  loadTlsLibrary: () => {
    loads.count++;
    return Promise.reject(new Error('offline'));
  },
}));
const entered = vi.hoisted(() => ({ loadsAtEntry: -1 }));
vi.mock('./home/room-session', () => ({
  RoomSession: {
    enter: async () => {
      entered.loadsAtEntry = loads.count;
      return { model: { room: { id: 'r1' } }, leave: () => undefined };
    },
  },
}));
vi.mock('./home/route-deps', () => ({ roomSessionDepsOf: () => ({}) }));

const { default: roomRoute } = await import('./home.rooms.room');

describe('the room route', () => {
  it('starts loading the TLS library as the room is entered, before the room loads, and a failed load does not stop the room', async () => {
    const ctx = { services: {}, params: { room_id: 'r1' }, modelFor: () => undefined } as unknown as RouteContext;
    const model = await roomRoute.model?.(ctx);
    expect(entered.loadsAtEntry).toBe(1);
    expect(model).toMatchObject({ room: { id: 'r1' } });
  });
});
