// Present My Screen, and Request Control with its way back, as the room screen and the annotation
// screen both offer them.
import type { Ref } from 'vue';
import type { UnmountGuard } from '@/helpers/use-unmounted';
import type { NotifyOptions } from '@/services/notify/notify-service';
import { startNeedsPicker, type DashboardSocket } from './room-dashboard-rules';

interface ControlRequestDeps {
  socket: { readonly inControl: boolean; readonly requestingControl: boolean; requestControl(): Promise<unknown>; cancelControl(): Promise<unknown> };
  notify: { alert(text: string, options?: NotifyOptions): unknown; warning(text: string, options?: NotifyOptions): unknown };
  logger: { warn(message: string, ...data: unknown[]): void };
}

const FailureText = 'Sorry, something went wrong.';

/** Gives control (or its request) back when held, else asks for it; `where` tags the log line. */
export async function requestOrCancelControl(deps: ControlRequestDeps, where: string, options?: NotifyOptions): Promise<void> {
  const { socket, notify, logger } = deps;
  try {
    if (socket.inControl || socket.requestingControl) {
      await socket.cancelControl();
    } else {
      await socket.requestControl();
      notify.alert('The presenter can now see your request.', options);
    }
  } catch (error) {
    logger.warn(`[${where}] control request failed`, { error });
    notify.warning(FailureText, options);
  }
}

interface PresentDeps {
  socket: DashboardSocket & { shareMyScreen(screens?: number[], mute?: boolean): Promise<unknown> };
  notify: { warning(text: string, options?: NotifyOptions): unknown };
  logger: { warn(message: string, ...data: unknown[]): void };
  view: Pick<UnmountGuard, 'unlessUnmounted'>;
  /** The start picker's flag: opened when a choice of screens is needed, closed once the start ends. */
  picker: Ref<boolean>;
}

/** Present My Screen, on the screens chosen or, when the room needs a choice, through the picker. */
export async function presentMyScreen(
  deps: PresentDeps, where: string, screens?: number[], mute?: boolean, options?: NotifyOptions,
): Promise<void> {
  const { socket, notify, logger, view, picker } = deps;
  if (!screens && startNeedsPicker(socket)) {
    picker.value = true;
    return;
  }
  try {
    await socket.shareMyScreen(screens, mute);
  } catch (error) {
    logger.warn(`[${where}] presenting failed`, { error });
    view.unlessUnmounted(() => notify.warning(FailureText, options));
  } finally {
    view.unlessUnmounted(() => { picker.value = false; });
  }
}
