import { defineRoute } from '@/router/route-handler';
import type { LiveBroadcastGroup } from '@/models/live-broadcast-group';

/** The console's one argument: the group, from the records the list loaded, else from the cloud's list. */
export default defineRoute<LiveBroadcastGroup | undefined>({
  async model(ctx) {
    const id = ctx.params.live_broadcast_group_id ?? '';
    const { store } = ctx.services;
    const known = store.peekRecord('live-broadcast-group', id);
    if (known) return known;
    const all = await store.query('live-broadcast-group');
    return all.records.find((group) => String(group.id) === id);
  },
});
