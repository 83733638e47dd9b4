// The long-session benchmark's page: the real socket service with the app's logger, and the
// room's shared-link strip rendering what the box pushes; or, for the baseline, a bare
// Socket.IO client that only acknowledges. Bundled by bench/session.ts, driven via `window.sessionPage`.
import forge from 'node-forge';
import { io } from 'socket.io-client';
import { createApp, watch } from 'vue';
import SharedLink from '@/components/shell/shared-link.vue';
import { SERVICES_KEY } from '@/helpers/use-services';
import { systemClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { SocketService } from '@/services/socket/socket-service';

export interface PageConfig {
  url: string;
  tls: boolean;
  key: string;
  cert: string;
  ca: string[];
}

declare global {
  interface Window {
    sessionPage: {
      startBare(url: string): void;
      startService(config: PageConfig): void;
      /**
       * Starts as 'idle'; the runner polls it until it reads 'connected', so both start methods
       * must end up writing that exact word.
       */
      status: string;
      /**
       * Counts differently per mode: the bare page adds one per event, the service page one per
       * observed link change, so a repeated link would add nothing. The runner puts the push
       * number in each link to keep them distinct.
       */
      states: number;
      logEntries(): number;
    };
  }
}

const logger = new Logger({ appVersion: 'bench' });
logger.start();

window.sessionPage = {
  status: 'idle',
  states: 0,
  logEntries: () => logger.dump().recent.length,
  startBare(url) {
    const socket = io(url, { transports: ['polling'], forceNew: true });
    // The arrow function keeps `this` as `sessionPage`, provided startBare is called as a method
    // of it.
    socket.on('connect', () => { this.status = 'connected'; });
    socket.on('state', (_payload: unknown, ack?: () => void) => {
      this.states++;
      ack?.();
    });
  },
  startService(config) {
    // Parsed once here, so signing doesn't pay for PEM decoding each time.
    const key = forge.pki.privateKeyFromPem(config.key);
    // Both service pages run at once against one box; sessionId tells them apart, as bench-tls and
    // bench-plain.
    const user = {
      sessionId: `bench-${config.tls ? 'tls' : 'plain'}`, clientId: 'bench', isGuest: false, isDemo: false, isPresenter: true,
      user: { email: 'bench@school.test', auth_token: 't', name: 'Bench' }, guest: null,
      userType: 'user', boxUserId: 'bench@school.test',
      enableMovieMode: true, enableQuadrants: true, enableRoomMute: true, enablePrivacyMode: true,
    };
    const crypto = {
      privatePem: config.key,
      // Forge works on binary strings, one character per byte, so the bytes are converted on the
      // way in and the signature on the way out: character '\xff' becomes 255.
      sign: (bytes: Uint8Array) => {
        const md = forge.md.sha256.create();
        md.update(String.fromCharCode(...bytes));
        return Promise.resolve(Uint8Array.from(key.sign(md), (c) => c.charCodeAt(0)));
      },
    };
    const platform = { backendCert: config.tls, platform: 'browser', streamType: 'none', hasAudio: true };
    const service = new SocketService({
      currentUser: () => user,
      crypto: () => crypto,
      session: () => ({ identity: { id: 'bench' }, ownCertificate: config.cert, caCertificates: config.ca }),
      platform: () => platform,
      notify: () => ({ alert: () => undefined }),
      logger,
      clock: systemClock,
    });
    watch(() => service.sharedLink, () => { this.states++; });
    service.room = { id: 'bench-room', socketAddress: config.url };
    // Immediate, so the service's current status replaces 'idle' without waiting for a change.
    watch(() => service.status, (value) => { this.status = value; }, { immediate: true });
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(SharedLink);
    // The cast turns off type checking: a service the strip newly needs must be added here by
    // hand.
    app.provide(SERVICES_KEY, {
      socket: service, logger,
      platform: { openInBrowser: () => undefined },
      cloud: { sendEvent: () => Promise.resolve() },
    } as never);
    app.mount(root);
    // Comes last, so the watchers and the mounted strip are in place before the first push.
    service.connect();
  },
};
