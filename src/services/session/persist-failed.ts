import { errorText } from '@/lib/util/error-text';
import type { Logger } from '@/services/logger/logger';
import { holdsSignIn, type SessionData } from './session-data';
import type { SessionStoreLike, SessionWriteHelpers } from './session-service';

/** Shown once when the session of a signed-in person could not be written. */
export const SessionNotSavedText = 'Your changes could not be saved on this device: its storage is full or blocked.';
/** Shown when neither the signed-out session nor its removal could be written. */
export const SignOutNotSavedText = 'Sign-out could not be saved: reopening Tolp on this device may sign you in again.';

/**
 * Handles a session write the store refused; returns whether a failure is now on show. A signed-in
 * person is told once (`shown` says whether already). A signed-out session takes the stored record
 * with it instead, since that may still hold the last sign-in.
 */
export async function persistFailed(
  snapshot: SessionData, shown: boolean, store: SessionStoreLike, helpers: SessionWriteHelpers, logger: Logger,
): Promise<boolean> {
  const notify = helpers.notify?.();
  if (holdsSignIn(snapshot.authenticated)) {
    if (!shown) notify?.alert(SessionNotSavedText);
    return true;
  }
  const related = helpers.clearRelated?.().catch((error: unknown) => {
    logger.warn('[session] removing the records beside the session failed', { error: errorText(error) });
  });
  try {
    await store.clear();
  } catch (error) {
    logger.error('[session] removing the signed-out session failed', { error: errorText(error) });
    notify?.alert(SignOutNotSavedText, { closeAfter: null });
  }
  await related;
  return shown;
}
