import type { App } from 'vue';
import type { Services } from '@/services/container';
import { provideServices } from '@/helpers/use-services';
import { preloadScreen } from './screens';

/**
 * Makes the shell live in an app: the services for every component, the translations, and the
 * router, whose first navigation (to the page address's route) starts with the install.
 */
export function installShell(app: App, services: Services): void {
  provideServices(app, services);
  app.use(services.translations.i18n);
  services.router.setPreload(preloadScreen);
  app.use(services.router.router);
}
