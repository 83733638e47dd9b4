// The poll results benchmark's page: the real socket service on a plain link to the simulated box,
// and, unless only the link is measured, the results screen's view with the real chart renderer.
// Bundled by bench/polls.ts, driven through `window.pollsPage`.
import { createApp, nextTick } from 'vue';
import { Socket } from 'socket.io-client';
import { SERVICES_KEY } from '@/helpers/use-services';
import { systemClock } from '@/lib/util/clock';
import { ROUTE_VIEW } from '@/router/route-view';
import { PollResultsStay } from '@/routes/home/poll-results-stay';
import { Logger } from '@/services/logger/logger';
import { NotifyService } from '@/services/notify/notify-service';
import { SocketService } from '@/services/socket/socket-service';
import { loadChartLibrary } from '@/components/polls/chart-library';
import PollResultsView from '@/components/polls/poll-results-view.vue';

export type PageForm = 'link only' | 'bar' | 'pie' | 'details';

declare global {
  interface Window {
    pollsPage: {
      status: string;
      /** Per `state` update: from the box event's handling to the end of the screen's update that follows. */
      updates: number[];
      /** Per chart draw, animation frames included. */
      draws: number[];
      start(url: string, form: PageForm): Promise<void>;
      startPoll(question: unknown): Promise<void>;
      responses(): number;
    };
  }
}

const logger = new Logger({ appVersion: 'bench' });
logger.start();
let service: SocketService | undefined;
let stay: PollResultsStay | undefined;

window.pollsPage = {
  status: 'idle',
  updates: [],
  draws: [],
  async start(url, form) {
    const user = {
      sessionId: 'bench-polls', clientId: 'bench', isGuest: false, isDemo: false, isPresenter: true,
      user: { email: 'bench@school.test', auth_token: 't', name: 'Bench' }, guest: null,
      userType: 'user', boxUserId: 'bench@school.test',
      getObjectUrl: async (_kind: string, _id: string, address: string) => URL.createObjectURL(await (await fetch(address)).blob()),
    };
    const platform = {
      backendCert: false, platform: 'browser', wrapper: 'browser', streamType: 'none', hasAudio: true, isFullscreen: false,
      maximize() { /* the page is the window */ }, unmaximize() { /* the page is the window */ },
      enterFullscreen: async () => undefined, exitFullscreen: async () => undefined, toggleFullscreen: async () => undefined,
    };
    const notify = new NotifyService(systemClock);
    const socket = new SocketService({
      currentUser: () => user,
      crypto: () => ({ privatePem: '', sign: () => Promise.resolve(new Uint8Array()) }),
      session: () => ({ identity: { id: 'bench' } }),
      platform: () => platform,
      notify: () => ({ alert: () => undefined }),
      logger,
      clock: systemClock,
    } as unknown as ConstructorParameters<typeof SocketService>[0]);
    service = socket;
    // Time every `state` event from the moment the Socket.IO client hands it on to the end of
    // the microtasks it queues (Vue's update of the screen runs there, the chart's update with it).
    const proto = Socket.prototype as unknown as { onevent(packet: { data: unknown[] }): void };
    const onevent = proto.onevent;
    const updates = this.updates;
    proto.onevent = function timed(this: unknown, packet) {
      if (packet.data[0] !== 'state') return onevent.call(this, packet);
      const started = performance.now();
      onevent.call(this, packet);
      void nextTick().then(() => { updates.push(performance.now() - started); });
    };
    const Chart = await loadChartLibrary();
    let drawStarted = 0;
    Chart.register({
      id: 'benchTiming',
      beforeDraw: () => { drawStarted = performance.now(); },
      afterDraw: () => { this.draws.push(performance.now() - drawStarted); },
    });
    socket.room = { id: 'bench-room', socketAddress: url };
    socket.connect();
    await new Promise<void>((resolve) => {
      const check = (): void => { if (socket.isConnected) resolve(); else setTimeout(check, 20); };
      check();
    });
    this.status = 'connected';
    if (form === 'link only') return;
    stay = new PollResultsStay({
      socket, platform, storage: { get: () => false }, navigation: { transitionTo: async () => true }, notify, logger, clock: systemClock,
    }, 'room');
    stay.enter();
    const root = document.createElement('div');
    root.style.width = '480px';
    document.body.append(root);
    const app = createApp(PollResultsView);
    app.provide(SERVICES_KEY, { socket, platform, clock: systemClock, logger, notify, currentUser: user, host: window, keyboard: {
      registerShortcut: () => undefined, unregisterShortcut: () => undefined, defaultModifiers: () => [],
    } } as never);
    app.provide(ROUTE_VIEW, { routeName: 'home.rooms.room.poll-results', model: { source: 'room', stay } });
    app.mount(root);
  },
  async startPoll(question) {
    await service!.startDefaultPoll('instant', [question], 0);
  },
  responses() {
    return (stay?.poll ?? service?.instantPoll)?.responders?.filter((r) => r.responses?.[0]).length ?? 0;
  },
};
