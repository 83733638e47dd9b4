import { defineRoute } from '@/router/route-handler';
import { PollSources, type PollSource } from '@/lib/enums';

const Sources: readonly string[] = Object.values(PollSources);

/**
 * The poll set-up screen's model: the screen the poll is started from. The segment comes from the
 * address, so anything but a known source counts as the room.
 */
export default defineRoute<{ source: PollSource }>({
  model(ctx) {
    const source = ctx.params.source ?? '';
    return { source: Sources.includes(source) ? source as PollSource : PollSources.ROOM };
  },
});
