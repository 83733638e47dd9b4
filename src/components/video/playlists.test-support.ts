// A signed-in teacher's services for the playlist dialogs: the real store against the simulated
// cloud, and the real platform service over a host stand-in whose files live in memory.
import type { SimCloud } from '../../../sim/cloud/index';
import { ApplicationAdapter } from '@/adapters/application';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { ChromeAppStandIn, StandInChromeEntry } from '@/hosts/chromebook/chrome-app-stand-in';
import { PhoneStandIn } from '@/hosts/phone/phone-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { platformOn } from '@/services/platform/platform-service.test-support';
import type { PlatformService } from '@/services/platform/platform-service';
import { StoreService } from '@/services/store/store-service';
import type { Services } from '@/services/container';
import { testServices } from '../controls/mount.test-support';

/**
 * Used both to sign in and to find the owner in `storedPlaylist`. It must be the address of the
 * cloud's seeded presenter, whose password the sign-in sends; otherwise no token comes back.
 */
export const TEACHER = 'teacher@academy.example';
/**
 * The client id of the signed-in user, which the dialog writes into the items it saves for new
 * entries.
 */
export const ThisClient = 501;
const CrosUserAgent = 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36';

export interface PlaylistKit {
  services: Services;
  platform: PlatformService;
  /** The Chromebook's app file system (only on the Chromebook host). */
  app: ChromeAppStandIn;
  logger: Logger;
  /** Lines logged at `level` (every level when none), as text. */
  lines(level?: string): string[];
  /** Entries logged at `level`, with their data. */
  entries(level: string): { message: string; data: unknown[] }[];
  /**
   * The notifications cut down to level and text, so tests can compare the whole list without
   * knowing the other fields.
   */
  alerts(): { level: string; text: string }[];
}

export type KitHost = 'chromebook' | 'ios';

async function platformFor(host: KitHost): Promise<{ platform: PlatformService; app: ChromeAppStandIn }> {
  const app = new ChromeAppStandIn();
  if (host === 'ios') {
    const win = new PhoneStandIn({ platform: 'iOS', model: 'iPad8,1', version: '13.2' }).install(testWindow());
    return { platform: (await platformOn(win)).platform, app };
  }
  const win = new ChromebookStandIn().install(testWindow({ userAgent: CrosUserAgent }));
  app.install(win);
  return { platform: (await platformOn(win)).platform, app };
}

/**
 * Call it after the cloud's reset, since it signs in to the cloud as it then stands. The token
 * from that reply goes into `currentUser`, the store reads its headers from there, and the store
 * and the platform are then put into the services the dialogs are mounted with.
 */
export async function playlistKit(sim: SimCloud, host: KitHost = 'chromebook'): Promise<PlaylistKit> {
  // Months count from 0, so this is 4 March 2024, 09:00 UTC. The clock is shared by the logger,
  // the store's adapter and the services.
  const clock = new ManualClock(Date.UTC(2024, 2, 4, 9, 0, 0));
  const logger = new Logger({ appVersion: '9.9.9-test', now: () => clock.now() });
  logger.start();
  const reply = await (await fetch(`${sim.url}/${sim.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  const currentUser = {
    authHeaders: { 'X-User-Email': TEACHER, 'X-User-Token': reply.user.auth_token },
    isGuest: false,
    clientId: ThisClient as string | number | undefined,
  };
  // Address and headers are passed as functions over `sim` and `currentUser`. The session is
  // signed in throughout: its two callbacks do nothing, so a failing request cannot end it.
  const store = new StoreService(new ApplicationAdapter({
    namespace: sim.apiNamespace,
    backend: () => sim.url,
    authHeaders: () => currentUser.authHeaders,
    session: () => ({ isAuthenticated: true, isUserSignedIn: true, markNeedsConfirmation: () => undefined, invalidate: () => undefined }),
    clock,
  }));
  const { platform, app } = await platformFor(host);
  const services = testServices({ clock, logger, host: window, platform, store, currentUser });
  // Reads the log at the time of the call, so a test sees what was logged up to then. Without a
  // level it returns the entries of every level.
  const entries = (level?: string) => logger.dump().recent.filter((e) => !level || e.level === level);
  return {
    services,
    platform,
    app,
    logger,
    lines: (level) => entries(level).map((e) => String(e.message)),
    entries: (level) => entries(level).map((e) => ({ message: String(e.message), data: e.data })),
    alerts: () => services.notify.notifications.map(({ level, text }) => ({ level, text })),
  };
}

/** A video file of the Chromebook's file system, retained as a chooser's pick would be. */
export function chromeVideo(kit: PlaylistKit, name: string, bytes: string): { entry: StandInChromeEntry; reference: string } {
  // The entry is handed back along with its reference so that a test can change it afterwards, for
  // example make it unreadable.
  const entry = new StandInChromeEntry(name, new Blob([bytes], { type: 'video/mp4' }));
  return { entry, reference: kit.app.fileSystem.retainEntry(entry) };
}

/** Puts a playlist straight into the simulated cloud, as another device might have saved it. */
export function storedPlaylist(sim: SimCloud, name: string, items: unknown[], createdAt = new Date().toISOString()): number {
  const user = [...sim.state.users.values()].find((u) => u.email === TEACHER);
  if (!user) throw new Error('the simulated cloud has no teacher');
  const id = sim.state.nextId();
  sim.state.playlists.set(id, { id, user_id: user.id, name, video_playlist_items: items, created_at: createdAt });
  return Number(id);
}
