// Request Control and its way back, as the room screen and the annotation screen both offer it.
import type { NotifyOptions } from '@/services/notify/notify-service';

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
