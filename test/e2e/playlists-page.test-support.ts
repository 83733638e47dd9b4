// The playlist dialogs alone in a test page, with the real store against the simulated cloud:
// bundled into one script that the test runs in an empty page and drives through
// `window.playlists`. The page's host is the browser, which keeps no local files of its own.
import { createApp, h, ref } from 'vue';
import { testConfig } from '@/config/build-config.test-support';
import { SERVICES_KEY } from '@/helpers/use-services';
import { systemClock } from '@/lib/util/clock';
import { ApplicationAdapter } from '@/adapters/application';
import { createContainer } from '@/services/container';
import { Logger } from '@/services/logger/logger';
import { StoreService } from '@/services/store/store-service';
import PlaylistSaveDialog from '@/components/video/playlist-save-dialog.vue';
import PlaylistLoadDialog from '@/components/video/playlist-load-dialog.vue';
import type { VideoQueueEntry } from '@/components/video/playlist-items';

export interface PlaylistsPageConfig {
  backend: string;
  email: string;
  token: string;
  clientId: string | number;
}

interface PlaylistsHarness {
  start(config: PlaylistsPageConfig): void;
  save(videos: VideoQueueEntry[]): void;
  load(): void;
  /** The entries of each load, in order. */
  readonly loaded: VideoQueueEntry[][];
  readonly open: 'save' | 'load' | undefined;
  logs(): string[];
  notices(): string[];
}

declare global {
  interface Window {
    playlists: PlaylistsHarness;
  }
}

/**
 * Shared by the harness and the app's render function: setting open swaps the dialog on screen,
 * and undefined shows neither.
 */
const open = ref<'save' | 'load'>();
const videos = ref<VideoQueueEntry[]>([]);
/**
 * A plain array, since nothing is drawn from it and only the tests read it.
 */
const loaded: VideoQueueEntry[][] = [];
let logger: Logger | undefined;
/**
 * Gives an empty list until start replaces it, so notices can be asked for at any time.
 */
let noticesOf: () => string[] = () => [];

const noLocalFiles = async (): Promise<never> => { throw new Error('no local files on this host'); };

window.playlists = {
  // Call it once per page before save or load can show anything, as each call mounts a further
  // app.
  start(config) {
    logger = new Logger({ appVersion: '0.1.0-test' });
    logger.start();
    const currentUser = {
      authHeaders: { 'X-User-Email': config.email, 'X-User-Token': config.token },
      clientId: config.clientId,
      isGuest: false,
    };
    const platform = {
      backend: config.backend, platform: 'browser', wrapper: 'browser', userAgent: navigator.userAgent,
      hasVideoPlaylistLocalFiles: true,
      getFileHash: noLocalFiles, getFileName: noLocalFiles, serializeFile: () => undefined, deserializeFile: async () => undefined,
    };
    const store = new StoreService(new ApplicationAdapter({
      namespace: 'api/v1',
      backend: () => config.backend,
      authHeaders: () => currentUser.authHeaders,
      // A fixed signed-in session whose callbacks do nothing, so no reply from the cloud can end
      // it.
      session: () => ({ isAuthenticated: true, isUserSignedIn: true, markNeedsConfirmation: () => undefined, invalidate: () => undefined }),
      clock: systemClock,
    }));
    const container = createContainer({
      config: testConfig({ backends: [{ name: 'Sim', url: config.backend, cert: true }] }),
      clock: systemClock, logger, host: window, platform, store, currentUser,
    } as never);
    // Reads the container's list anew on each call and joins level and text, as in "alert: Your
    // playlist was saved successfully."
    noticesOf = () => container.notify.notifications.map((n) => `${n.level}: ${n.text}`);
    const close = (): void => { open.value = undefined; };
    // One render function picks the dialog from open. A load stores its entries before it closes
    // the dialog, so a test that sees open cleared after a load finds them in loaded.
    const app = createApp({
      render: () => (open.value === 'save'
        ? h(PlaylistSaveDialog, { videos: videos.value, onCancel: close, onConfirm: close })
        : open.value === 'load'
          ? h(PlaylistLoadDialog, { onCancel: close, onLoaded: (entries: VideoQueueEntry[]) => { loaded.push(entries); close(); } })
          : null),
    });
    // The translations and the services go in before mount, so each component the app creates can
    // find them.
    app.use(container.translations.i18n);
    app.provide(SERVICES_KEY, container);
    const root = document.createElement('div');
    root.id = 'playlists';
    document.body.append(root);
    app.mount(root);
  },
  // Both refs change in the same tick, so the dialog is drawn with the new queue from the start.
  save(queue) {
    videos.value = queue;
    open.value = 'save';
  },
  load() {
    open.value = 'load';
  },
  loaded,
  // A getter, so each read gives the current value and not the one from when the object was built.
  get open() {
    return open.value;
  },
  // Each entry becomes one string that a test can search for a piece of text. Before start the
  // list is empty.
  logs: () => logger?.dump().recent.map((entry) => JSON.stringify(entry)) ?? [],
  notices: () => noticesOf(),
};
