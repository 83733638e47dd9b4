// The save-to-cloud panels alone in a test page, with the real cloud client against a simulated
// cloud: bundled into one script that the test runs in an empty page and drives through
// `window.cloudExport`. The drawing is a fixed JPEG data URL.
import { createApp, h } from 'vue';
import { testConfig } from '@/config/build-config.test-support';
import { SERVICES_KEY } from '@/helpers/use-services';
import { systemClock } from '@/lib/util/clock';
import { CloudService } from '@/services/cloud/cloud-service';
import { createContainer } from '@/services/container';
import { Logger } from '@/services/logger/logger';
import CloudExport from '@/components/annotate/cloud-export/cloud-export.vue';
import { CloudExportFlow } from '@/components/annotate/cloud-export/cloud-export-flow';
import type { CloudExportService } from '@/components/annotate/cloud-export/cloud-export-services';

/**
 * Everything the page can't know by itself. The token and client id come from a sign-in the spec
 * does in Node beforehand, so the page starts out already signed in.
 */
export interface CloudExportPageConfig {
  backend: string;
  email: string;
  token: string;
  clientId: string | number;
  dataUrl: string;
}

interface CloudExportHarness {
  start(config: CloudExportPageConfig): void;
  open(service: CloudExportService): void;
  /**
   * A getter in the implementation, so each read gives the flow's present state and not the state
   * when the harness was built.
   */
  readonly linking: boolean;
  logs(): string[];
  notices(): string[];
}

declare global {
  interface Window {
    cloudExport: CloudExportHarness;
  }
}

/**
 * `start` fills these three for the other harness methods. Before it has run, `open` does nothing,
 * `linking` is false, and both lists are empty.
 */
let flow: CloudExportFlow | undefined;
let logger: Logger | undefined;
let noticesOf: () => string[] = () => [];

window.cloudExport = {
  start(config) {
    logger = new Logger({ appVersion: '0.1.0-test' });
    logger.start();
    const user = {
      authHeaders: { 'X-User-Email': config.email, 'X-User-Token': config.token },
      clientIdPromise: Promise.resolve(config.clientId),
      isGuest: false,
    };
    // Fixed answers where a real device would vary. The screenshot name reappears in the upload's
    // key and file name, so the spec's expectations must change along with it.
    const platform = {
      backend: config.backend, platform: 'browser', wrapper: 'browser', userAgent: navigator.userAgent,
      hardwareId: Promise.resolve('b'.repeat(64)), osVersionFriendly: Promise.resolve('Browser'), osVersion: [1],
      systemInfo: {}, getScreenshotFileName: () => 'room_101_20270101120000.jpg',
    };
    const session = { organisation: { id: 1 }, data: { organisation: { id: 1 } } };
    const cloudLogger = logger;
    // `container` is declared further down and is itself built from `cloud`, so this arrow breaks
    // the circle: it looks the container up only when an alert is raised. An alert raised before
    // the container exists would throw a ReferenceError.
    const notify = { alert: (text: string) => container.notify.alert(text) };
    const cloud = new CloudService({
      config: { apiNamespace: 'api/v1', certNamespace: 'certificates/v1', appVersion: '0.1.0-test' },
      logger: cloudLogger,
      clock: systemClock,
      // The cloud client takes its collaborators as functions, so each is looked up on use. Only
      // the few members these panels need are supplied, such as a room with just an id.
      platform: () => platform,
      storage: () => ({ restore: () => Promise.resolve() }),
      currentUser: () => user,
      session: () => session,
      socket: () => ({ room: { id: 101 } }),
      notify: () => notify,
    });
    // The cast lets a partial set of services through the type checker. A service that the panels
    // begin to need will therefore show up as a failure at run time and not as a compile error.
    const container = createContainer({
      config: testConfig({ backends: [{ name: 'Sim', url: config.backend, cert: true }] }),
      cloud, clock: systemClock, logger, host: window, platform, session,
      currentUser: { user: { email: config.email, auth_token: config.token } },
    } as never);
    // Reads the notifications afresh on each call and puts the level first, giving texts such as
    // "alert: Saved your annotation...", which the spec matches whole.
    noticesOf = () => container.notify.notifications.map((n) => `${n.level}: ${n.text}`);
    const shown = new CloudExportFlow();
    flow = shown;
    // The component gets the same flow object that `open` and `linking` use, so the spec can drive
    // the panel from outside while the component reacts to it. The container must be provided
    // before `mount`, as components look up their services during set-up.
    const app = createApp({ render: () => h(CloudExport, { flow: shown, onGetDataUrl: () => config.dataUrl }) });
    app.use(container.translations.i18n);
    app.provide(SERVICES_KEY, container);
    const root = document.createElement('div');
    root.id = 'cloud-export';
    root.style.height = '100vh';
    document.body.append(root);
    app.mount(root);
  },
  open(service) {
    flow?.open(service);
  },
  get linking() {
    return flow?.linking ?? false;
  },
  // Each entry is serialised whole, so a search of the joined text covers an entry's data as well
  // as its message.
  logs: () => logger?.dump().recent.map((entry) => JSON.stringify(entry)) ?? [],
  notices: () => noticesOf(),
};
