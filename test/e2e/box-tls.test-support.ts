// The real socket service in the browser, for the box link's browser test: bundled into one
// script that the test runs in an empty page and drives through `window.boxLink`. The page's
// status line shows the link status.
import forge from 'node-forge';
import { watch } from 'vue';
import { systemClock } from '@/lib/util/clock';
import { SocketService } from '@/services/socket/socket-service';

/**
 * Plain strings only, because the specs pass this object from Node into the page through
 * `page.evaluate`, which serialises it. The key, certificate and CA entries are PEM text.
 */
export interface HarnessConfig {
  url: string;
  key: string;
  cert: string;
  ca: string[];
}

interface BoxLinkHarness {
  start(config: HarnessConfig): void;
  /**
   * Unset until `start` has run, which is why the specs reach it with `?.` before calling
   * `setVolume`.
   */
  service?: SocketService;
  logs: string[];
}

declare global {
  interface Window {
    boxLink: BoxLinkHarness;
  }
}

const status = document.createElement('p');
status.id = 'status';
status.setAttribute('role', 'status');
status.textContent = 'idle';
document.body.append(status);

const logs: string[] = [];
/**
 * Returns a log function bound to one level: `line('warn')` given "[socket] socket disconnect"
 * stores "warn [socket] socket disconnect". The specs compare or filter these exact strings, so
 * the level must stay the first word.
 */
const line = (level: string) => (message: string) => { logs.push(`${level} ${message}`); };

window.boxLink = {
  logs,
  start(config) {
    const key = forge.pki.privateKeyFromPem(config.key);
    const user = {
      sessionId: 'browser-session', clientId: 'browser-client', isGuest: false, isDemo: false, isPresenter: true,
      user: { email: 'teacher@school.test', auth_token: 'token', name: 'Browser' }, guest: null,
      userType: 'user', boxUserId: 'teacher@school.test',
      enableMovieMode: true, enableQuadrants: true, enableRoomMute: true, enablePrivacyMode: true,
    };
    const crypto = {
      privatePem: config.key,
      // forge works on binary strings, one character per byte, so the bytes are turned into
      // characters for the digest and the signature's characters back into bytes. The result is
      // wrapped in a promise although forge signs synchronously.
      sign: (bytes: Uint8Array) => {
        const md = forge.md.sha256.create();
        md.update(String.fromCharCode(...bytes));
        const signature = key.sign(md);
        return Promise.resolve(Uint8Array.from(signature, (c) => c.charCodeAt(0)));
      },
    };
    const platform = { backendCert: true, platform: 'browser', streamType: 'none', hasAudio: true };
    const service = new SocketService({
      currentUser: () => user,
      crypto: () => crypto,
      session: () => ({ identity: { id: 'browser-identity' }, ownCertificate: config.cert, caCertificates: config.ca }),
      platform: () => platform,
      notify: () => ({ alert: () => undefined }),
      logger: { debug: () => undefined, info: line('info'), warn: line('warn'), error: line('error') },
      clock: systemClock,
    });
    service.room = { id: 'browser-room', socketAddress: config.url };
    // The watch is set up before `connect`, and `immediate` replaces "idle" at once with the
    // service's present status. Vue batches changes made within one tick, so the line may skip a
    // short-lived status; the full sequence is in `logs`.
    watch(() => service.status, (value) => { status.textContent = value; }, { immediate: true });
    service.connect();
    this.service = service;
  },
};
