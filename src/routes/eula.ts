import { defineRoute } from '@/router/route-handler';
import { isCloudTimeout } from '@/services/cloud/cloud-error';
import type { CloudService } from '@/services/cloud/cloud-service';
import type { CurrentUserService } from '@/services/current-user/current-user-service';
import type { Logger } from '@/services/logger/logger';
import type { NotifyService } from '@/services/notify/notify-service';

/** A refusal the person can do nothing about but try again: said, so a press never seems lost. */
export const ACCEPT_FAILED = 'Sorry, an error occurred. Please try again.';

/** What accepting the licence agreement uses of the services around it. */
export interface LicenceDeps {
  cloud: Pick<CloudService, 'acceptEula' | 'timeoutErrorAlert'>;
  currentUser: Pick<CurrentUserService, 'personKey' | 'rememberEulaAccepted'>;
  router: { transitionTo(name: string): Promise<unknown> };
  logger: Pick<Logger, 'warn'>;
  notify: Pick<NotifyService, 'alert'>;
}

/**
 * Tells the cloud the person agrees, then opens the rooms; the acceptance counts for the rest of
 * the run. A time-out shows the offline alert; any other failure the generic text, and the
 * screen stays as it was. Never rejects.
 */
export async function acceptLicence({ cloud, currentUser, router, logger, notify }: LicenceDeps): Promise<void> {
  // An answer that arrives after a sign-out belongs to the person who asked, not the next one.
  const person = currentUser.personKey;
  try {
    await cloud.acceptEula();
  } catch (failure) {
    if (isCloudTimeout(failure)) cloud.timeoutErrorAlert();
    else {
      logger.warn('[eula] accepting the licence agreement failed', { error: failure });
      notify.alert(ACCEPT_FAILED);
    }
    return;
  }
  currentUser.rememberEulaAccepted(person);
  if (currentUser.personKey !== person) return;
  await router.transitionTo('home.rooms');
}

/** The licence agreement screen: read it outside the app, agree, or log out. */
export default defineRoute({
  actions: {
    openLink: (ctx) => ctx.services.platform.openInBrowser(ctx.services.config.eulaUrl),
    accept: (ctx) => acceptLicence(ctx.services),
  },
});
