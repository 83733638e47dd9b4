/*
 * Runs the groups route in a router on a real hub model whose fetchers are stubs, and counts the
 * calls to the groups fetcher. One model serves a whole test, so its last tab and search text can
 * be read after each move. The count is cleared once the starting point is reached, leaving only
 * the fetches caused by the steps under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { testRouter } from '@/router/router.test-support';
import { createContainer } from '@/services/container';
import { testConfig } from '@/config/build-config.test-support';
import { HandlerRegistry } from '@/router/handlers';
import { HomeModel } from './home/home-model';
import groupsHandler from './home.live-broadcast-groups';

/** The real router with the hub's model and the groups route's own handler. */
async function hub() {
  const fetchLiveBroadcastGroups = vi.fn(async () => [{ id: '1', name: 'Whole School', boxes: [{ id: 1, ip_address: '10.0.0.1', room_id: 1 }] }]);
  const model = new HomeModel({ liveBroadcastGroups: [], roomGroups: [], rooms: [] }, {
    fetchLessons: async () => ({ records: [] }),
    fetchLiveBroadcastGroups,
    fetchRoomGroups: async () => [],
    fetchRooms: async () => [],
  });
  const handlers = { home: { model: () => model }, 'home.live-broadcast-groups': groupsHandler };
  // The registry takes importers keyed by file path, so each handler is wrapped as a lazily loaded
  // module: `home` becomes `../routes/home.ts`.
  const importers = Object.fromEntries(Object.entries(handlers).map(([name, h]) => [`../routes/${name}.ts`, async () => ({ default: h })]));
  const session = { isAuthenticated: true, organisation: null, roomGroup: null, rememberAttemptedTransition: vi.fn() };
  const services = createContainer({ config: testConfig(), session } as unknown as Parameters<typeof createContainer>[0]);
  const history = createMemoryHistory();
  history.replace('/');
  const router = testRouter(services, { history, handlers: new HandlerRegistry(importers), report: () => undefined });
  await router.start();
  return { router, model, fetchLiveBroadcastGroups };
}

describe('home.live-broadcast-groups', () => {
  it('refreshes when entered from another tab, not when a console is opened or left, and marks its tab', async () => {
    const h = await hub();
    // Visiting another tab first gives the next transition a `from`, without which `setup` does
    // not refresh.
    await h.router.transitionTo('home.rooms');
    h.fetchLiveBroadcastGroups.mockClear();
    expect(await h.router.transitionTo('home.live-broadcast-groups')).toBe(true);
    expect(h.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
    expect(h.model.lastTab).toBe('live-broadcast-groups');

    await h.router.transitionTo('home.live-broadcast-groups.live-broadcast-group', '1');
    expect(h.router.currentRouteName).toBe('home.live-broadcast-groups.live-broadcast-group');
    // The groups route stays active while its console is open, so coming back does not run its
    // `setup` again and the count stays at 1.
    await h.router.transitionTo('home.live-broadcast-groups');
    expect(h.router.currentRouteName).toBe('home.live-broadcast-groups.index');
    expect(h.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
    expect(h.model.lastTab).toBe('live-broadcast-groups');
  });

  it('the refresh action fetches at once and the search action 500 ms after the last text', async () => {
    vi.useFakeTimers();
    try {
      const h = await hub();
      await h.router.transitionTo('home.live-broadcast-groups');
      h.fetchLiveBroadcastGroups.mockClear();
      await h.router.send('refresh');
      expect(h.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
      // The wait begun by 'wh' is restarted by 'who' at 300 ms. After another 499 ms nothing has
      // been fetched, and one millisecond more brings a single fetch, taking the count from 1 to
      // 2.
      h.router.send('search', 'wh');
      await vi.advanceTimersByTimeAsync(300);
      h.router.send('search', 'who');
      expect(h.model.liveBroadcastGroupsQuery).toBe('who');
      await vi.advanceTimersByTimeAsync(499);
      expect(h.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
