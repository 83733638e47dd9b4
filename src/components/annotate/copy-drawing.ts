// The annotation screen's Clipboard button: the desktop main process puts the drawing on the
// system clipboard, and the screen says so only once the main process has confirmed it.
import { errorText } from '@/lib/util/error-text';
import type { NotifyOptions } from '@/services/notify/notify-service';

interface CopyDrawingDeps {
  platform: { saveDataURLToClipboard(dataUrl: string): Promise<void> };
  notify: { alert(text: string, options?: NotifyOptions): unknown; warning(text: string, options?: NotifyOptions): unknown };
  logger: { warn(message: string, ...data: unknown[]): void };
}

const FailureText = 'Sorry, something went wrong.';

/** Copies the export that `dataUrl` makes; every notice carries `options`. */
export async function copyDrawing(deps: CopyDrawingDeps, dataUrl: () => string, options?: NotifyOptions): Promise<void> {
  const { platform, notify, logger } = deps;
  try {
    await platform.saveDataURLToClipboard(dataUrl());
  } catch (error) {
    logger.warn('[annotate] copying to the clipboard failed', { reason: errorText(error, { otherwise: 'unknown' }) });
    notify.warning(FailureText, options);
    return;
  }
  notify.alert('Copied to clipboard.', options);
}
