// The room screens' component tests: the real box link against a simulated box on loopback, with
// the box's display behaviour installed, and fakes only for the host (platform), the cloud and
// navigation. The service clock is a manual one; the box and the libraries keep real timers.
import { flushPromises } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { DefaultVideoConfig } from '@/lib/enums';
import { ManualClock } from '@/lib/util/clock';
import type { Services } from '@/services/container';
import { calculateDelay, type DelayDisplay } from '@/services/platform/display-delay';
import { SocketService } from '@/services/socket/socket-service';
import { testDeps, testRoom, type TestUser } from '@/services/socket/socket.test-support';
import { SimBox, type SimBoxOptions } from '../../../sim/box/box';
import { installDisplayBehaviour } from '../../../sim/box/display-behaviour';
import { testServices } from '../controls/mount.test-support';

export interface RoomWorld {
  box: SimBox;
  socket: SocketService;
  services: Services;
  clock: ManualClock;
  user: TestUser & Record<string, unknown>;
  platform: ReturnType<typeof fakePlatform>;
  session: { data: { organisation: { market: string }; config: Record<string, unknown> } };
  router: { currentRouteName: string; navigations: unknown[][]; transitionTo(name: string, ...s: unknown[]): Promise<boolean> };
  cloud: { events: { name: string; data?: unknown }[]; sendEvent(name: string, data?: unknown): Promise<unknown>; cancelEmergency: (id: unknown) => Promise<unknown> };
  storage: { values: Record<string, unknown>; get(key: string): unknown; set(key: string, value: unknown): void };
  close(): Promise<void>;
}

/** Waits, on real time, until `test` holds: the box and the socket library keep real timers. */
export async function until(test: () => unknown, what: string, ms = 8000): Promise<void> {
  await vi.waitFor(() => {
    if (!test()) throw new Error(`${what} not met in ${ms} ms`);
  }, { timeout: ms, interval: 10 });
}

/**
 * Waits until `test` holds and the screens have rendered it, and checks that it still holds
 * then: a state that the screen's own reaction undid fails here, not in a later look at the page.
 */
export async function untilRendered(test: () => unknown, what: string, ms = 8000): Promise<void> {
  await until(test, what, ms);
  await flushPromises();
  await nextTick();
  expect(test(), `${what}, once the screen rendered it`).toBeTruthy();
}

function fakePlatform(socket: SocketService, session: RoomWorld['session'], wrapper: string, platformName: string) {
  const calls: { name: string; args: unknown[] }[] = [];
  const record = (name: string, ...args: unknown[]): void => { calls.push({ name, args }); };
  return reactive({
    calls,
    wrapper,
    platform: platformName,
    streamType: 'none',
    hasAudio: platformName !== 'android',
    isPortable: false,
    hasAutoMinimise: wrapper !== 'phone',
    hasProfiling: platformName === 'browser' || platformName === 'windows',
    hasNewAirPlayTerminology: true,
    hasTopRightControlCentre: true,
    setConfig(key: string, value: unknown) {
      record('setConfig', key, value);
      session.data.config = { ...session.data.config, [key]: value };
    },
    minimize() { record('minimize'); },
    unminimize() { record('unminimize'); },
    openInBrowser(url: string) { record('openInBrowser', url); },
    calculateDelay(display: DelayDisplay | null | undefined) {
      return calculateDelay(display, (d) => socket.displayIsMe(d as never), wrapper);
    },
    async getScreenshot(screens?: number[]) {
      record('getScreenshot', screens);
      const reply = await socket.getScreenshot(0, socket.screenDisplay(screens?.[0] ?? 1)?.id, screens?.[0]);
      return { url: String(reply.url), isScreenshottingSelf: false };
    },
    async saveScreenshot(url: string) { record('saveScreenshot', url); },
    // The host's orientation changes, which text areas follow; none come here.
    on() { /* no host events */ },
    off() { /* no host events */ },
  });
}

export interface WorldOptions {
  address: string;
  box?: Partial<SimBoxOptions>;
  user?: Partial<TestUser> & Record<string, unknown>;
  wrapper?: string;
  platform?: string;
  market?: string;
  room?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  /** More members of the fake cloud, such as `inviteGuest`. */
  cloud?: Record<string, unknown>;
  /** More neighbours for the container, such as a fake store. */
  services?: Record<string, unknown>;
}

/** A connected box link inside a container of the room screens. */
export async function roomWorld(options: WorldOptions): Promise<RoomWorld> {
  const box = await new SimBox({ address: options.address, port: 0, tls: false, ...options.box }).start();
  const uninstall = installDisplayBehaviour(box);
  const deps = testDeps({ platform: { platform: options.platform ?? 'windows' } });
  const user = reactive({
    ...deps.user,
    isAdmin: false, enableFeedback: false, enableShareLink: true, enableVideoDirect: true, enableAccessMode: true,
    hasAnyIntegrations: false, videoConfig: DefaultVideoConfig,
    ...options.user,
  }) as TestUser & Record<string, unknown>;
  deps.user = user;
  const socket = new SocketService(deps);
  const clock = deps.clock;
  const session = reactive({ data: { organisation: { market: options.market ?? 'education' }, config: {} as Record<string, unknown> } });
  const platform = fakePlatform(socket, session, options.wrapper ?? 'desktop', options.platform ?? 'windows');
  const navigations: unknown[][] = [];
  const router = reactive({
    currentRouteName: 'home.rooms.room.index',
    navigations,
    async transitionTo(name: string, ...segments: unknown[]) { navigations.push([name, ...segments]); return true; },
  });
  const events: { name: string; data?: unknown }[] = [];
  const cloud = {
    events,
    async sendEvent(name: string, data?: unknown) { events.push({ name, data }); return {}; },
    cancelEmergency: async (_id: unknown): Promise<unknown> => { throw { error: 'timeout', body: '' }; },
    ...options.cloud,
  };
  const values = reactive<Record<string, unknown>>({ ...options.storage });
  const storage = { values, get: (key: string) => values[key], set: (key: string, value: unknown) => { values[key] = value; } };
  const services = testServices({
    socket, clock, platform, currentUser: user, session, router, cloud, storage, stream: { macNativeStreamingEnabled: false },
    ...options.services,
  });
  socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address, ...options.room });
  socket.connect();
  await until(() => socket.isConnected && !socket.notReceivedDisplays, 'connected with the box state');
  return {
    box, socket, services, clock, user, platform, session, router, cloud, storage,
    async close() {
      socket.disconnect();
      uninstall();
      await box.close();
    },
  };
}
