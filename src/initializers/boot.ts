import { createApp, type App } from 'vue';
import TolpApp from '@/components/shell/tolp-app.vue';
import { readBuildConfig } from '@/config/build-config';
import { createContainer, type Services } from '@/services/container';
import { installShell } from '@/router/install';
import { lazyLinkReader } from '@/services/platform/link-reader';
import { initializers } from './index';
import { runInitializers } from './initializer';
import { releasePrintingAfterFirstScreen } from './release-printing';

export interface BootedApp {
  app: App;
  services: Services;
}

/**
 * Starts the client in this page: reads the build configuration the page carries, runs the
 * initializers, builds the service container, starts the first navigation and, once it has
 * settled, mounts the root component on `#app`.
 */
export async function boot(window: Window & typeof globalThis): Promise<BootedApp> {
  const config = readBuildConfig(window.document);
  // The container builds nothing until asked, so the phone's readiness still comes first.
  const services = createContainer({ config, host: window });
  try {
    await runInitializers(initializers, { host: window, services });
    const app = createApp(TolpApp);
    installShell(app, services);
    // Links that came during start-up wait for this reader; it loads the link router on the first.
    services.platform.setLinkReader(lazyLinkReader(services.platform, services.logger));
    const firstScreen = services.router.router.isReady();
    releasePrintingAfterFirstScreen({ host: window, firstScreen, logger: services.logger, clock: services.clock });
    // The page's own start-up screen is the one the app would draw first: the app mounts once the
    // first navigation has settled, either way, and draws its frame and first screen at once.
    await firstScreen.catch(() => undefined);
    app.mount('#app');
    return { app, services };
  } catch (error) {
    // A boot that stops shows every line it held, before its own error.
    services.logger.releasePrinting();
    throw error;
  }
}

/** What the page shows when the client cannot start at all; the reason goes to the console. */
export function showBootFailure(window: Window, error: unknown): void {
  console.error('[boot] the client could not start', error);
  const root = window.document.getElementById('app');
  if (root) root.textContent = 'Tolp could not start. Please reload the page.';
}
