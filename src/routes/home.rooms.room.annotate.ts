import { defineRoute } from '@/router/route-handler';

/** The annotation screen's one argument: "whiteboard", "background" or a screenshot's address. */
export default defineRoute<string>({
  model(ctx) {
    return ctx.params.url ?? '';
  },
});
