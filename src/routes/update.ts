import { defineRoute } from '@/router/route-handler';
import { isWebLink } from '@/components/controls/web-link';

/** The update screen: its one button opens the update that the version check was given. */
export default defineRoute({
  actions: {
    openLink: (ctx) => {
      const { versionCheck, platform, logger } = ctx.services;
      const url = versionCheck.updateUrl;
      // The address comes from the cloud: only a web page may open outside.
      if (!isWebLink(url)) {
        logger.warn('[update] the update address is not a web page', { url });
        return;
      }
      platform.openInBrowser(url);
    },
  },
});
