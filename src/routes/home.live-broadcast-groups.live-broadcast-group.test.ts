/*
 * Checks the route's model on a fake store with two separate sources: records already known and
 * the list a query returns. The queried names are recorded, which shows whether the cloud was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import type { RouteContext } from '@/router/route-handler';
import route from './home.live-broadcast-groups.live-broadcast-group';

function context(known: Record<string, { id: string }>, listed: { id: string }[], id: string) {
  const queried: string[] = [];
  const store = {
    peekRecord: (_name: string, key: string) => known[key],
    query: async (name: string) => { queried.push(name); return { records: listed, meta: {} }; },
  };
  const ctx = { services: { store }, params: { live_broadcast_group_id: id } } as unknown as RouteContext;
  return { ctx, queried };
}

describe('the console route', () => {
  it('hands over the group the list already loaded, without asking the cloud', async () => {
    // The list is empty, so the group can only come from `peekRecord`.
    const { ctx, queried } = context({ 7: { id: '7' } }, [], '7');
    await expect(route.model?.(ctx)).resolves.toEqual({ id: '7' });
    expect(queried).toEqual([]);
  });

  it('else finds the group in the cloud\'s list, and gives nothing for an unknown id', async () => {
    const first = context({}, [{ id: '3' }, { id: '9' }], '9');
    await expect(route.model?.(first.ctx)).resolves.toEqual({ id: '9' });
    expect(first.queried).toEqual(['live-broadcast-group']);
    // Id '4' is in neither source, so the search ends in undefined and does not reject.
    const unknown = context({}, [{ id: '3' }], '4');
    await expect(route.model?.(unknown.ctx)).resolves.toBeUndefined();
  });
});
