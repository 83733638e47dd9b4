// The annotation screen's poll button: whether it shows, what it reads, and the hand-off to the
// poll screens, which keeps the window as it is when the results follow.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { PollSources, type PollSource } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import { delay, isTaskCancelled } from '@/lib/util/task';
import type { LogSink, Notices } from '@/services/platform/ops-context';
import type { PausableDisplay } from '@/services/platform/create-poll-task';

export const AnnotateRoute = 'home.rooms.room.annotate';
const PollResultsRoute = 'home.rooms.room.poll-results';
/** The pause before the set-up, on top of the display's Movie Mode delay, so the hidden tools leave the stream. */
export const HideUiWaitMs = 500;
const FailureText = 'Sorry, something went wrong.';

export interface AnnotatePollsDeps {
  mode: 'whiteboard' | 'background' | 'capture';
  socket: {
    readonly myDisplay?: PausableDisplay | null;
    readonly instantPollIsMine: boolean;
    readonly instantPollIsNotMine: boolean;
    readonly hasInstantPollFeature: boolean;
  };
  currentUser: { readonly isPresenter: boolean; readonly enableFeedback?: unknown };
  platform: { goToCreatePoll(source: PollSource, minimise?: boolean, unpauseFirst?: boolean): Promise<void> };
  router: { readonly currentRouteName: string; transitionTo(name: string, ...segments: string[]): Promise<unknown> };
  notify: Notices;
  logger: LogSink;
  clock: Clock;
  /** Keeps the current page of a multi-page board. */
  savePage(): void;
  endTextEditing(): void;
  /** True once the screen has gone: work still under way then changes nothing of it. */
  isUnmounted(): boolean;
}

export interface AnnotatePolls {
  hasPolls: ComputedRef<boolean>;
  label: ComputedRef<string>;
  disabled: ComputedRef<boolean>;
  /** The tools, top and page buttons and the cursor are hidden, from the hand-off until the screen goes. */
  hideUi: Ref<boolean>;
  /** The screen is left for the results: the window keeps its size and full screen. */
  goingToPollResults: Ref<boolean>;
  goToPoll(): Promise<void>;
}

export function useAnnotatePolls(deps: AnnotatePollsDeps): AnnotatePolls {
  const { socket, currentUser } = deps;
  const hideUi = ref(false);
  const goingToPollResults = ref(false);
  const source: PollSource = deps.mode === 'background' ? PollSources.BACKGROUND : PollSources.WHITEBOARD;

  const hasPolls = computed(() => deps.mode !== 'capture' && currentUser.isPresenter && !!currentUser.enableFeedback
    && socket.hasInstantPollFeature && (!!socket.myDisplay || socket.instantPollIsMine));
  const label = computed(() => (socket.instantPollIsMine ? 'Feedback Results' : 'Start Feedback'));
  const disabled = computed(() => socket.instantPollIsNotMine);

  async function goToPoll(): Promise<void> {
    if (deps.mode !== 'capture') deps.savePage();
    if (socket.instantPollIsMine) {
      goingToPollResults.value = true;
      await deps.router.transitionTo(PollResultsRoute, source).catch((error: unknown) => {
        deps.logger.warn('[feedback] navigation to the results failed', { error });
      });
      return;
    }
    const display = socket.myDisplay;
    if (display) {
      hideUi.value = true;
      deps.endTextEditing();
      const smoothness = Number(display.data?.smoothness ?? 0);
      await delay(HideUiWaitMs + (Number.isFinite(smoothness) ? smoothness : 0), { clock: deps.clock });
      // Left meanwhile: the poll set-up is no longer what the user asked for.
      if (deps.isUnmounted()) return;
    }
    try {
      await deps.platform.goToCreatePoll(source, false, true);
    } catch (error) {
      if (isTaskCancelled(error)) return; // a newer start took over
      deps.logger.warn('[feedback] error while going to create poll from annotate', { error });
      if (!deps.isUnmounted()) hideUi.value = false;
      deps.notify.alert(FailureText, deps.router.currentRouteName === AnnotateRoute ? { classNames: 'dark' } : undefined);
    }
  }

  return { hasPolls, label, disabled, hideUi, goingToPollResults, goToPoll };
}
