import { defineRoute } from '@/router/route-handler';
import { isWebLink } from '@/components/controls/web-link';

/** The native-app download screen: its one button opens the installers' download page. */
export default defineRoute({
  actions: {
    openLink: (ctx) => {
      const { config, platform, logger } = ctx.services;
      if (!isWebLink(config.downloadUrl)) {
        logger.warn('[get-native] the download address is not a web page', { url: config.downloadUrl });
        return;
      }
      platform.openInBrowser(config.downloadUrl);
    },
  },
});
