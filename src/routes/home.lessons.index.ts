import { defineRoute } from '@/router/route-handler';
import { currentDayTarget, hubModelOf, isLessonsScreen, rememberLessonsTab } from './home.lessons';

/**
 * The tab's root. Coming back to it from a lessons screen (the lesson screen's back control)
 * opens the current day instead. A day whose fetch failed also lands here: the hub then has no
 * lessons, and the frame's offline text stays until the tab is entered anew.
 */
export default defineRoute({
  redirect(_model, ctx) {
    const model = hubModelOf(ctx);
    if (!model || model.lessons === null) return undefined;
    return isLessonsScreen(ctx.transition.from?.name) ? currentDayTarget(model) : undefined;
  },
  setup(_model, ctx) {
    rememberLessonsTab(ctx);
  },
});
