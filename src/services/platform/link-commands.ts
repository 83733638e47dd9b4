/*
 * Turns links, and direct calls for the same actions, into steps the app carries out on its own
 * screens. A link enters through `handleLink`, which parses it into a tagged command, logs it,
 * reports it as a usage event and passes it to the public method that direct callers also use.
 * Those methods run their bodies in restartable tasks, whose abort signal goes on to the waits,
 * pauses and questions. Room commands check their arguments first, then pass through `roomReady`,
 * then press controls found by class name. A refusal already told to the user resolves as
 * 'not-possible'; a time-out, a "no" or a failed save rejects the run.
 */
import type { Clock } from '@/lib/util/clock';
import { delay, RestartableTask } from '@/lib/util/task';
import { when } from '@/lib/util/when';
import type { LogSink, Notices } from './ops-context';
import { RoomsListRoute, signedInSoon, TimedOutText, untilRoomsList, waitForSignIn } from './sign-in-wait';

/** How a command run ended without failing: carried out, or stopped after telling the user why. */
export type CommandOutcome = 'done' | 'not-possible';
/**
 * Arguments are `unknown` because they are checked at run time: `text` and `texts` log a wrong
 * type, and the run then alerts the user and resolves with 'not-possible' instead of throwing.
 */
export interface LinkCommands {
  shareLink(url: unknown): Promise<CommandOutcome>;
  playVideo(urls: unknown): Promise<CommandOutcome>;
  savePlaylist(name: unknown, urls: unknown): Promise<CommandOutcome>;
  shareScreen(options?: { ask?: boolean }): Promise<CommandOutcome>;   // ask: confirm first (links only)
  stop(): Promise<CommandOutcome>;
}

/**
 * These names are compared with `currentRouteName` as exact strings, so a route renamed in the
 * router must be renamed here too, or the waits for it cannot end.
 */
export const RoomRoute = 'home.rooms.room';
export const RoomIndexRoute = 'home.rooms.room.index';
export const DirectVideoRoute = 'home.rooms.room.direct-video';
export const SendLinkRoute = 'home.rooms.room.send-link';
export const AnnotateRoute = 'home.rooms.room.annotate';
/**
 * `runDemo` holds back while this route is current, so its question and its navigation come after
 * start-up.
 */
const LoadingRoute = 'application_loading';

/** How long a room command waits for a room to be joined. */
export const RoomWaitMs = 30000;
/** How long `joinRoom` waits to get back to the rooms list. */
export const BackToRoomsWaitMs = 30000;
/** The pause between the steps of a press, so each screen has settled before the next one. */
export const StepMs = 500;
/**
 * The pause between filling in the link field and pressing send, which gives the page time to
 * react to the new value.
 */
export const InputStepMs = 100;

/**
 * Messages of the errors that reject a run. They are meant for the log, not the user: a declined
 * share from a link is logged as "[platform] share screen threw: declined".
 */
export const FailureTexts = {
  timedOut: TimedOutText,
  leftRoom: 'left room',
  saidNoToSwitch: 'said no to switch',
  saveFailed: 'save failed',
  declined: 'declined',
} as const;

/**
 * Class names without the leading dot, which `find` adds. They must match the page's markup: when
 * a class is renamed there, `usable` takes the control for missing and tells the user that the
 * action is not possible now.
 */
export const Hooks = {
  video: 'tolp-button-video',
  videoPlay: 'tolp-button-video-play',
  start: 'tolp-button-start',
  stop: 'tolp-button-stop',
  link: 'tolp-button-link',
  linkInput: 'tolp-input-link',
  linkSend: 'tolp-button-link-send',
  picker: 'select-screens-dialog',
} as const;

// ---- The link grammar ----------------------------------------------------------------------

export type LinkTaskName = 'shareLink' | 'goToPairing' | 'playVideo' | 'savePlaylist' | 'shareScreen' | 'stop' | 'goToDemo' | 'goToSurvey' | 'joinRoom';

/** What a link asks for: the task and its arguments, and the usage event's fields (none for the demo). */
export type LinkCommand =
  | { task: 'shareLink'; url: string; event: { command: 'link'; url: string } }
  | { task: 'goToPairing'; event: { command: 'pairing' } }
  | { task: 'playVideo'; urls: string[]; event: { command: 'play'; urls: string[] } }
  | { task: 'savePlaylist'; name: string; urls: string[]; event: { command: 'playlist'; name: string; urls: string[] } }
  | { task: 'shareScreen'; event: { command: 'share' } }
  | { task: 'stop'; event: { command: 'stop' } }
  | { task: 'goToDemo'; event?: undefined }
  | { task: 'goToSurvey'; slug: string; event: { command: 'survey'; slug: string } }
  | { task: 'joinRoom'; short: string; notify: boolean; event: { command: 'room'; short: string } };

/** The link as the log may show it: without its query or fragment, which may carry anything. */
export function withoutQuery(link: string): string {
  // The limit of 1 keeps just the part before the first "?" or "#", so "/play?url=x#y" becomes
  // "/play". The text need not be a valid URL, which matters because link arguments are logged
  // through here too.
  return link.split(/[?#]/, 1)[0] ?? '';
}

/**
 * Reads a link: its path (one trailing "/" removed) names the command, its query the arguments.
 * Throws when the text is not a URL; gives null for a path that names nothing.
 */
export function parseLink(link: string): LinkCommand | null {
  // No base is given, so a bare path such as "/stop" throws as well.
  const url = new URL(link);
  // "/stop/" becomes "/stop" and matches, while "/stop//" becomes "/stop/" and ends as null.
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  const query = url.searchParams;
  // A missing argument becomes '' instead of making the link unrecognised, so the task itself
  // starts and tells the user what is lacking. When a name is repeated, its first value counts.
  const first = (name: string): string => query.get(name) ?? '';
  switch (path) {
    case '/link': {
      const target = first('url');
      return { task: 'shareLink', url: target, event: { command: 'link', url: target } };
    }
    case '/pairing':
      return { task: 'goToPairing', event: { command: 'pairing' } };
    case '/play': {
      // Repeated `url` arguments keep their order and their duplicates. With none the list is
      // empty, which `runPlayVideo` refuses with an alert.
      const urls = query.getAll('url');
      return { task: 'playVideo', urls, event: { command: 'play', urls } };
    }
    case '/playlist': {
      const name = first('name');
      const urls = query.getAll('url');
      return { task: 'savePlaylist', name, urls, event: { command: 'playlist', name, urls } };
    }
    case '/share':
      return { task: 'shareScreen', event: { command: 'share' } };
    case '/stop':
      return { task: 'stop', event: { command: 'stop' } };
    case '/demo':
      return { task: 'goToDemo' };
    default:
      break;
  }
  if (path.startsWith('/survey')) {
    // "/survey/abc" splits into '', 'survey' and 'abc', so index 2 is the slug and later segments
    // are ignored. "/survey" alone has no third part and gives null.
    const slug = path.split('/')[2] ?? '';
    return slug ? { task: 'goToSurvey', slug, event: { command: 'survey', slug } } : null;
  }
  // The code stays text, so "/0123" gives '0123' with its leading zero. A path with any other
  // character, such as "/12a", falls through to null.
  if (/^\/\d+$/.test(path)) {
    const short = path.slice(1);
    // Notices are on unless the argument is exactly "false"; "notify=0" leaves them on.
    return { task: 'joinRoom', short, notify: query.get('notify') !== 'false', event: { command: 'room', short } };
  }
  return null;
}

// ---- What the tasks use ----------------------------------------------------------------------

export interface LinkRouter {
  /**
   * Read again by each route test while a run waits, so it must give the present route and not a
   * snapshot.
   */
  readonly currentRouteName: string;
  transitionTo(name: string, ...segments: string[]): Promise<boolean>;
}

/**
 * `roomReady` tells three states apart: no `room` means nothing is joined, a `room` without
 * `isConnected` means the link to it is down, and both together mean commands can go ahead.
 * `isOpen` matters just for where a screen share may start.
 */
export interface LinkSocket {
  readonly room: { readonly id?: unknown; readonly name?: unknown } | null | undefined;
  readonly isConnected: boolean;
  readonly isOpen: boolean;
}

export interface LinkSession {
  /** Read inside watchers: must be reactive. */
  readonly isAuthenticated: boolean;
  /**
   * The organisation's id may be missing, and it is compared as text because ids can be numbers or
   * strings.
   */
  readonly data: { readonly organisation?: { readonly id?: unknown } | null };
  set(key: 'organisation', value: never): void;
}

/**
 * A failed `sendEvent` is merely logged, whereas a rejection from either lookup ends the join that
 * asked for it.
 */
export interface LinkCloud {
  sendEvent(name: 'action', data: Record<string, unknown>): Promise<unknown>;
  lookupShort(short: string): Promise<{ organisation_id: string | number; room_id: string | number }>;
  getOrganisation(id: string | number): Promise<{ organisation: unknown }>;
}

export interface PlaylistItem {
  /**
   * Null when the current user has no client id.
   */
  client_id: string | number | null;
  file_hash: null;
  path: string;
  video_type: 'url';
}

export interface PlaylistStore {
  createRecord(name: 'video-playlist', fields: { name: string; videoPlaylistItems: PlaylistItem[] }): { save(): Promise<unknown> };
}

/** The platform service and its neighbours, as the tasks read them, each when it runs. */
export interface LinkTasksDeps {
  clock: Clock;
  logger: LogSink;
  /** The page whose controls the tasks press. */
  document(): Pick<Document, 'querySelector'> | undefined;
  /** Brings the window to the front. */
  show(): void;
  notices(): Pick<Notices, 'alert'>;
  /** Asks a yes-or-no question; a cancelled run withdraws it. */
  ask(text: string, signal: AbortSignal): Promise<boolean>;
  /** Raises `set_urls` on the platform service. */
  setUrls(urls: string[]): void;
  session(): LinkSession;
  /**
   * Entries are untyped; `runJoinRoom` reads their `short` and `id` and takes them to belong to
   * the selected organisation.
   */
  cachedRooms(): readonly unknown[];
  cloud(): LinkCloud;
  currentUser(): { readonly clientId?: string | number | null; readonly isPresenter: boolean };
  socket(): LinkSocket;
  router(): LinkRouter;
  store(): PlaylistStore;
  /** The platform's own survey task, which shares the sign-in wait. */
  goToSurvey(slug: string): Promise<void>;
}

// ---- The room commands' differences ---------------------------------------------------------

interface RoomTaskTexts {
  /**
   * Prefix of the command's log lines, not shown to the user.
   */
  area: string;
  reconnect: string;
  /**
   * Leaving this out changes the flow, not just the wording: with no room joined, `roomReady` then
   * returns false at once instead of alerting and waiting for a room.
   */
  join?: string;
  cannot: string;
}

const Play: RoomTaskTexts = {
  area: 'play video',
  reconnect: 'Your video will be played once we reconnect to the room.',
  join: 'Please join a room so we can play your video.',
  cannot: "Sorry, you can't play a video right now.",
};
const Share: RoomTaskTexts = {
  area: 'share screen',
  reconnect: 'Your screen will be presented once we reconnect to the room.',
  join: 'Please join a room so we can present your screen.',
  cannot: "Sorry, you can't present your screen right now.",
};
const ShareLink: RoomTaskTexts = {
  area: 'share link',
  reconnect: 'Your link will be shared once we reconnect to the room.',
  join: 'Please join a room so we can share your link.',
  cannot: "Sorry, you can't share a link right now.",
};
/**
 * Has no `join` text on purpose of flow: outside a room there is nothing to stop, so `runStop`
 * ends as 'done' without an alert.
 */
const Stop: RoomTaskTexts = {
  area: 'stop',
  reconnect: 'Your sharing will be stopped once we reconnect to the room.',
  cannot: "Sorry, you can't stop sharing right now.",
};

/**
 * Shown when the arguments are unusable, which is decided before a run waits or navigates.
 */
export const InputTexts = {
  noVideo: 'Sorry, no video link found.',
  noLink: 'Sorry, no link found.',
  noPlaylist: 'Sorry, no playlist name or video links found.',
} as const;

const Texts = {
  playlistSignIn: 'Please log in so we can save your playlist.',
  playlistFailed: 'Sorry, something went wrong. Your playlist was not saved.',
  playlistSaved: 'Your playlist was saved successfully.',
  pairingSignIn: 'Please log in to finish pairing.',
  joinSignIn: 'Please log in so we can join your room.',
  alreadyInRoom: 'Already in your room.',
  joining: 'Joining your room now.',
} as const;

/** What a link's start and its failure write to the log, per command. */
const LinkLines: Record<LinkTaskName, { start: string; failure: string }> = {
  shareLink: { start: '[platform] sharing link', failure: '[platform] sharing link threw: ' },
  goToPairing: { start: '[platform] pairing', failure: '[platform] pairing threw: ' },
  playVideo: { start: '[platform] playing video', failure: '[platform] playing video threw: ' },
  savePlaylist: { start: '[platform] saving playlist', failure: '[platform] saving playlist threw: ' },
  shareScreen: { start: '[platform] sharing screen', failure: '[platform] share screen threw: ' },
  stop: { start: '[platform] stopping', failure: '[platform] stop threw: ' },
  goToDemo: { start: '[platform] demo mode', failure: '[platform] demo threw' },
  goToSurvey: { start: '[platform] going to survey', failure: '[platform] going to survey threw: ' },
  joinRoom: { start: '[platform] joining room: ', failure: '[platform] joining room threw: ' },
};

/**
 * A rejection can carry any value, so one that is not an `Error` is turned into text instead of
 * losing its message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Both forms count. An element without a `disabled` property gives undefined, which the strict
 * comparison treats as enabled, and `aria-disabled` then covers controls that are not form
 * elements.
 */
function isDisabled(element: Element): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

/** The question a "/share" link asks before presenting in the room. */
export function shareQuestion(roomName: string): string {
  return roomName
    ? `A link asks to present your screen in ${roomName}. Present it now?`
    : 'A link asks to present your screen in this room. Present it now?';
}
export const DemoQuestion = 'A link asks to open the demo mode. You will be signed out of Tolp. Open the demo mode?';

/**
 * The link router and the command tasks of the platform service. Each task waits until the
 * client is ready, goes to the screen that owns the action and presses that screen's own
 * control, so a command passes the same rules as a click. A new start of a task cancels its
 * waiting run; different tasks run side by side.
 */
export class LinkTasks implements LinkCommands {
  /**
   * One long-lived task per command. A restart can cancel the earlier run only because both go
   * through the same instance.
   */
  private readonly tasks: ReturnType<LinkTasks['makeTasks']>;

  constructor(private readonly deps: LinkTasksDeps) {
    // Built in the constructor body because `task` reads `this.deps.clock` at once, so `deps` must
    // already be assigned.
    this.tasks = this.makeTasks();
  }

  /**
   * The survey has no entry, since its run belongs to `deps.goToSurvey`; `cancel` therefore does
   * not reach it from here.
   */
  private makeTasks() {
    return {
      shareLink: this.task((signal, url: unknown) => this.runShareLink(signal, url)),
      playVideo: this.task((signal, urls: unknown) => this.runPlayVideo(signal, urls)),
      savePlaylist: this.task((signal, name: unknown, urls: unknown) => this.runSavePlaylist(signal, name, urls)),
      shareScreen: this.task((signal, ask: boolean) => this.runShareScreen(signal, ask)),
      stop: this.task((signal) => this.runStop(signal)),
      goToPairing: this.task((signal) => this.runPairing(signal)),
      goToDemo: this.task((signal, ask: boolean) => this.runDemo(signal, ask)),
      joinRoom: this.task((signal, short: string, notify: boolean) => this.runJoinRoom(signal, short, notify)),
    };
  }

  /**
   * The task supplies the signal as the body's first argument, and `perform` takes the remaining
   * ones with their types kept.
   */
  private task<A extends unknown[], R>(body: (signal: AbortSignal, ...args: A) => Promise<R>): RestartableTask<A, R> {
    return new RestartableTask(body, { clock: this.deps.clock });
  }

  /** Ends every waiting run (the platform service is released). */
  cancel(): void {
    for (const task of Object.values(this.tasks)) task.cancel();
  }

  // ---- The router ------------------------------------------------------------------------

  /**
   * Brings the window forward, reads the link, reports it as the usage event "action" and
   * starts its task; a failing run is logged. Throws, starting nothing, when the text is not a
   * URL.
   */
  handleLink(link: string): void {
    const { logger } = this.deps;
    // Comes before parsing, so the window moves forward even for a link that is not recognised or
    // not a URL.
    this.deps.show();
    const command = parseLink(link);
    logger.log(`[platform] handling link: ${withoutQuery(link)}`);
    if (!command) {
      logger.log('[platform] unrecognised link');
      return;
    }
    const lines = LinkLines[command.task];
    // Link arguments are logged without their queries. The room code is joined to the start line,
    // giving for instance "[platform] joining room: 123".
    switch (command.task) {
      case 'shareLink': logger.log(lines.start, { url: withoutQuery(command.url) }); break;
      case 'playVideo': logger.log(lines.start, { urls: command.urls.map(withoutQuery) }); break;
      case 'savePlaylist': logger.log(lines.start, { name: command.name, urls: command.urls.map(withoutQuery) }); break;
      case 'goToSurvey': logger.log(lines.start, { slug: command.slug }); break;
      case 'joinRoom': logger.log(`${lines.start}${command.short}`); break;
      default: logger.log(lines.start);
    }
    // The demo carries no event. For the others the sending is not awaited, so a slow or failing
    // report does not hold up the command; "/stop" sends { source: 'link', command: 'stop' }.
    if (command.event) {
      this.deps.cloud().sendEvent('action', { source: 'link', ...command.event }).catch((error: unknown) => {
        logger.debug('[platform] action event not sent', { error: errorText(error) });
      });
    }
    // Not awaited, so `handleLink` returns while the task may still be waiting for a room or a
    // sign-in. A 'not-possible' outcome resolves and writes no failure line.
    this.start(command).catch((error: unknown) => {
      // The demo's failure line does not end in a colon, so its error goes in a separate field
      // instead of being appended.
      if (command.task === 'goToDemo') logger.log(lines.failure, { error: errorText(error) });
      else logger.log(`${lines.failure}${errorText(error)}`);
    });
  }

  /**
   * A new member of `LinkCommand` needs a case here as well as an entry in `LinkLines`.
   */
  private start(command: LinkCommand): Promise<unknown> {
    switch (command.task) {
      case 'shareLink': return this.shareLink(command.url);
      case 'goToPairing': return this.goToPairing();
      case 'playVideo': return this.playVideo(command.urls);
      case 'savePlaylist': return this.savePlaylist(command.name, command.urls);
      // Links always confirm first, while a direct `shareScreen()` call presents without asking.
      case 'shareScreen': return this.shareScreen({ ask: true });
      case 'stop': return this.stop();
      case 'goToDemo': return this.goToDemo({ ask: true });
      case 'goToSurvey': return this.deps.goToSurvey(command.slug);
      case 'joinRoom': return this.joinRoom(command.short, command.notify);
    }
  }

  // ---- The commands ----------------------------------------------------------------------

  shareLink(url: unknown): Promise<CommandOutcome> { return this.tasks.shareLink.perform(url); }
  playVideo(urls: unknown): Promise<CommandOutcome> { return this.tasks.playVideo.perform(urls); }
  savePlaylist(name: unknown, urls: unknown): Promise<CommandOutcome> { return this.tasks.savePlaylist.perform(name, urls); }
  /**
   * Only a literal true asks; a missing option counts as no question.
   */
  shareScreen(options: { ask?: boolean } = {}): Promise<CommandOutcome> { return this.tasks.shareScreen.perform(options.ask === true); }
  stop(): Promise<CommandOutcome> { return this.tasks.stop.perform(); }
  /** Opens the pairing screen once someone is signed in. */
  goToPairing(): Promise<void> { return this.tasks.goToPairing.perform(); }
  /** Opens the demo wizard once start-up is over; `ask` confirms first, since the demo signs out. */
  goToDemo(options: { ask?: boolean } = {}): Promise<void> { return this.tasks.goToDemo.perform(options.ask === true); }
  /** Joins the room of a short code, switching organisation or signing in first where needed. */
  joinRoom(short: string, notify: boolean): Promise<void> { return this.tasks.joinRoom.perform(short, notify); }

  // ---- Shared steps ----------------------------------------------------------------------

  private wait(test: () => boolean, signal: AbortSignal, timeoutMs?: number): Promise<void> {
    // Ties a wait to its run's signal and to the injected clock. A caller that sets no limit
    // passes undefined on to `when`.
    return when(test, { signal, clock: this.deps.clock, timeoutMs, timeoutText: FailureTexts.timedOut });
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return delay(ms, { signal, clock: this.deps.clock });
  }

  /**
   * Does not wait for the transition. A failure is logged as a warning, and callers that depend on
   * arrival watch `currentRouteName` afterwards.
   */
  private go(name: string, ...segments: string[]): void {
    this.deps.router().transitionTo(name, ...segments).catch((error: unknown) => {
      this.deps.logger.warn('[platform] link navigation failed', { name, error: errorText(error) });
    });
  }

  private find(hook: string): Element | null {
    // Takes the first match on the page, and gives null when there is no document at all.
    return this.deps.document()?.querySelector(`.${hook}`) ?? null;
  }

  /** The control, or null after telling the user it cannot be used now. */
  private usable(hook: string, texts: RoomTaskTexts): Element | null {
    // A missing control and a disabled one end the same way. The alert is raised here, so callers
    // that get null or false return 'not-possible' without a second message.
    const element = this.find(hook);
    if (element && !isDisabled(element)) return element;
    this.deps.show();
    this.deps.notices().alert(texts.cannot);
    return null;
  }

  /** Clicks the control as the user would; false when it is missing or disabled. */
  private press(hook: string, texts: RoomTaskTexts, bubbling = false): boolean {
    const element = this.usable(hook, texts);
    if (!element) return false;
    if (bubbling) element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    else (element as HTMLElement).click();
    return true;
  }

  /**
   * Looks once and does not wait, so callers pause for `StepMs` first to give the picker time to
   * appear.
   */
  private showPickerIfOpen(): void {
    if (this.find(Hooks.picker)) this.deps.show();
  }

  /** A text argument, or undefined after logging why it cannot be used. */
  private text(value: unknown, area: string, what: string): string | undefined {
    // Checks the type alone: an empty or blank text passes, and callers test for that themselves.
    if (typeof value === 'string') return value;
    // `typeof null` is 'object', so null is named explicitly to keep the log clear.
    this.deps.logger.warn(`[platform] ${area}: the ${what} is not text`, { type: value === null ? 'null' : typeof value });
    return undefined;
  }

  private texts(value: unknown, area: string): string[] | undefined {
    // An empty list passes, because `every` holds for no entries. Callers must still check that a
    // usable link is there.
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) return value as string[];
    this.deps.logger.warn(`[platform] ${area}: the links are not a list of texts`, { type: Array.isArray(value) ? 'list' : typeof value });
    return undefined;
  }

  private notPossible(text: string): CommandOutcome {
    this.deps.notices().alert(text);
    return 'not-possible';
  }

  /**
   * Steps 2 to 5 of every room command: in the room and on one of `startingRoutes`, with the
   * box link connected. False when `stop` finds no room (it then ends silently).
   */
  private async roomReady(signal: AbortSignal, texts: RoomTaskTexts, startingRoutes: () => readonly string[]): Promise<boolean> {
    const { deps } = this;
    // Asks for the socket afresh on each use, so the tests below see changes made while the run
    // waits.
    const socket = (): LinkSocket => deps.socket();
    if (socket().room && socket().isConnected) {
      const router = deps.router();
      // A screen the command can start from is left alone, so a user already on the send-link
      // screen, for example, is not sent back to the room's index first.
      if (!startingRoutes().includes(router.currentRouteName)) {
        this.go(RoomIndexRoute);
        // Controls of the index screen can be pressed only after arrival, and `go` itself does not
        // wait for it.
        await this.wait(() => router.currentRouteName === RoomIndexRoute, signal);
      }
    } else if (socket().room) {
      deps.show();
      deps.logger.log(`[platform] ${texts.area}: waiting to reconnect to room`);
      // Only tells the user; the waiting is done by the shared wait below.
      deps.notices().alert(texts.reconnect);
    } else {
      if (!texts.join) return false;
      deps.show();
      deps.logger.log(`[platform] ${texts.area}: waiting to join room`);
      deps.notices().alert(texts.join);
      // Joining is up to the user, so this wait has a limit of 30 seconds. Having a room is not
      // yet being connected, which the next wait covers.
      await this.wait(() => Boolean(socket().room), signal, RoomWaitMs);
    }
    // Ends on either result. Without the second test, a user who leaves while the link is down
    // would keep the run waiting for a connection; the check that follows tells the two results
    // apart.
    await this.wait(() => socket().isConnected || !socket().room, signal);
    if (!socket().room) throw new Error(FailureTexts.leftRoom);
    return true;
  }

  // ---- The room commands -----------------------------------------------------------------

  private async runPlayVideo(signal: AbortSignal, urls: unknown): Promise<CommandOutcome> {
    const list = this.texts(urls, Play.area);
    // One link that is not blank is enough: ['', 'x'] goes ahead and [' '] is refused. The list is
    // passed on as it came.
    if (!list || !list.some((url) => url.trim() !== '')) return this.notPossible(InputTexts.noVideo);
    // The result can be ignored because `Play` has a `join` text, so false is not returned here.
    await this.roomReady(signal, Play, () => [RoomIndexRoute, DirectVideoRoute]);
    const { deps } = this;
    const router = deps.router();
    // The video button is pressed just to reach the direct video screen, so the step is skipped
    // when that screen is already open.
    if (router.currentRouteName !== DirectVideoRoute) {
      await this.pause(StepMs, signal);
      if (!this.press(Hooks.video, Play)) return 'not-possible';
      await this.wait(() => router.currentRouteName === DirectVideoRoute, signal);
      await this.pause(StepMs, signal);
    }
    deps.logger.log('[platform] play video: trying to set urls now');
    // The links must be set before play is pressed, and the pause in between gives the screen time
    // to take them over.
    deps.setUrls(list);
    await this.pause(StepMs, signal);
    deps.logger.log('[platform] play video: trying to play now');
    // The play control listens for a click that bubbles through the page.
    if (!this.press(Hooks.videoPlay, Play, true)) return 'not-possible';
    await this.pause(StepMs, signal);
    this.showPickerIfOpen();
    return 'done';
  }

  private async runShareScreen(signal: AbortSignal, ask: boolean): Promise<CommandOutcome> {
    const { deps } = this;
    // The annotation screen counts as a starting point only for a presenter or while the socket is
    // open. Otherwise `roomReady` goes back to the room's index, where the run looks for its start
    // control.
    await this.roomReady(signal, Share, () => {
      const inAnnotation = deps.currentUser().isPresenter || deps.socket().isOpen;
      return inAnnotation ? [RoomIndexRoute, AnnotateRoute] : [RoomIndexRoute];
    });
    // Asked after `roomReady`, so the question can name the room actually joined. A "no" throws,
    // which leaves the start control unpressed and lets `handleLink` log the refusal.
    if (ask) {
      // A link can come from any page: the user says yes before the screen goes to the room.
      const name = deps.socket().room?.name;
      const yes = await deps.ask(shareQuestion(typeof name === 'string' ? name : ''), signal);
      if (!yes) throw new Error(FailureTexts.declined);
    }
    deps.logger.log('[platform] share screen: trying to share now');
    deps.show();
    await this.pause(StepMs, signal);
    return this.press(Hooks.start, Share) ? 'done' : 'not-possible';
  }

  private async runShareLink(signal: AbortSignal, url: unknown): Promise<CommandOutcome> {
    const link = this.text(url, ShareLink.area, 'link');
    // A wrong type and a blank text end alike for the user, but only the wrong type has left a
    // warning in the log.
    if (link === undefined || link.trim() === '') return this.notPossible(InputTexts.noLink);
    await this.roomReady(signal, ShareLink, () => [RoomIndexRoute, SendLinkRoute]);
    const { deps } = this;
    const router = deps.router();
    if (router.currentRouteName !== SendLinkRoute) {
      await this.pause(StepMs, signal);
      if (!this.press(Hooks.link, ShareLink)) return 'not-possible';
      await this.wait(() => router.currentRouteName === SendLinkRoute, signal);
      await this.pause(StepMs, signal);
    }
    deps.logger.log('[platform] share link: trying to share now');
    // Uses `usable` instead of `press`, because the field is filled in and not clicked.
    const input = this.usable(Hooks.linkInput, ShareLink) as HTMLInputElement | null;
    if (!input) return 'not-possible';
    input.value = link;
    // Setting `value` from a script fires no input event, so one is sent by hand. Without it,
    // listeners would not learn of the new link. It bubbles to reach listeners placed higher in
    // the page.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.pause(InputStepMs, signal);
    return this.press(Hooks.linkSend, ShareLink) ? 'done' : 'not-possible';
  }

  private async runStop(signal: AbortSignal): Promise<CommandOutcome> {
    // False means that no room is joined, and then stopping counts as already done.
    if (!await this.roomReady(signal, Stop, () => [RoomIndexRoute])) return 'done';
    this.deps.logger.log('[platform] stop: trying to stop now');
    await this.pause(StepMs, signal);
    if (!this.press(Hooks.stop, Stop)) return 'not-possible';
    await this.pause(StepMs, signal);
    this.showPickerIfOpen();
    return 'done';
  }

  // ---- The other commands ----------------------------------------------------------------

  private async runSavePlaylist(signal: AbortSignal, name: unknown, urls: unknown): Promise<CommandOutcome> {
    const { deps } = this;
    const title = this.text(name, 'save playlist', 'name');
    const list = this.texts(urls, 'save playlist');
    // Links are trimmed and blank ones dropped, so [' a ', ''] is saved as ['a']; order and
    // duplicates stay. The name is only tested for blankness and is saved as given.
    const links = (list ?? []).map((url) => url.trim()).filter((url) => url !== '');
    if (title === undefined || title.trim() === '' || links.length === 0) return this.notPossible(InputTexts.noPlaylist);
    if (!deps.session().isAuthenticated) {
      deps.logger.log('[platform] save playlist: not logged in');
      deps.show();
      deps.notices().alert(Texts.playlistSignIn);
      await untilRoomsList(deps, signal);
    }
    // Read after the wait for sign-in, so the items carry the id of the user who has just signed
    // in and not the earlier empty one.
    const clientId = deps.currentUser().clientId ?? null;
    const items: PlaylistItem[] = links.map((path) => ({ client_id: clientId, file_hash: null, path, video_type: 'url' }));
    try {
      await deps.store().createRecord('video-playlist', { name: title, videoPlaylistItems: items }).save();
    } catch (error) {
      deps.show();
      deps.notices().alert(Texts.playlistFailed);
      deps.logger.error('[platform] save playlist: error while saving', { error });
      // The short message is for the log line, while `cause` keeps the original error for whoever
      // handles the rejection.
      throw new Error(FailureTexts.saveFailed, { cause: error });
    }
    // The signal is not passed to the save, so a run cancelled meanwhile may still have stored its
    // playlist. This check stops it from announcing success afterwards.
    if (signal.aborted) throw signal.reason;
    deps.notices().alert(Texts.playlistSaved);
    return 'done';
  }

  private async runPairing(signal: AbortSignal): Promise<void> {
    await waitForSignIn(this.deps, signal, () => this.deps.notices().alert(Texts.pairingSignIn));
    // Awaited directly and not sent through `go`, so a rejected transition fails the run and is
    // logged as a pairing failure.
    await this.deps.router().transitionTo('pairing');
  }

  private async runDemo(signal: AbortSignal, ask: boolean): Promise<void> {
    const router = this.deps.router();
    // Start-up must leave the loading route first, otherwise the question and the transition would
    // come in the middle of it.
    await this.wait(() => router.currentRouteName !== LoadingRoute, signal);
    if (ask && !await this.deps.ask(DemoQuestion, signal)) throw new Error(FailureTexts.declined);
    await router.transitionTo('demo', 'instructions');
  }

  private async runJoinRoom(signal: AbortSignal, short: string, notify: boolean): Promise<void> {
    const { deps } = this;
    const { logger } = deps;
    const session = (): LinkSession => deps.session();
    const router = deps.router();
    // Comes before the session is read, because the choices below depend on whether someone is
    // signed in.
    await signedInSoon(deps, signal);

    let organisationId: unknown;
    let roomId: unknown;
    // Compared as text, since a cached code may be a number: 123 matches '123' but not '0123'.
    const cached = deps.cachedRooms().find((room) => String((room as { short?: unknown }).short ?? '') === short) as { id?: unknown } | undefined;
    if (cached) {
      logger.log('[platform] join room: short matches cached room');
      // A cached room is taken to be in the selected organisation, so no lookup is needed and the
      // switch below is normally skipped.
      organisationId = session().data.organisation?.id;
      roomId = cached.id;
    } else {
      logger.log('[platform] join room: short looked up');
      const found = await deps.cloud().lookupShort(short);
      organisationId = found.organisation_id;
      roomId = found.room_id;
    }
    // A function and not a stored result, because switching and signing in change the selection
    // between its calls.
    const inOrganisation = (): boolean => {
      const selected = session().data.organisation?.id;
      // Ids 7 and '7' count as equal. The null checks matter because two missing ids would
      // otherwise both read 'undefined' and match.
      return selected !== undefined && selected !== null && String(selected) === String(organisationId);
    };

    if (session().isAuthenticated && !inOrganisation()) {
      logger.log('[platform] join room: room is in another organisation');
      this.go('switch');
      // Two waits are needed: `go` returns before the route changes, so testing for departure
      // alone would succeed at once.
      await this.wait(() => router.currentRouteName === 'switch', signal);
      await this.wait(() => router.currentRouteName !== 'switch', signal);
      // The route taken on leaving the switch screen is the answer: 'index' means the user agreed,
      // and any other route is read as a no.
      if (router.currentRouteName !== 'index') throw new Error(FailureTexts.saidNoToSwitch);
    }

    // Tested afresh and not as an else branch, since the session may have changed while the switch
    // was under way.
    if (!session().isAuthenticated) {
      logger.log('[platform] join room: not logged in');
      const { organisation } = await deps.cloud().getOrganisation(organisationId as string | number);
      // A cancelled run must not change the session's organisation, so this check sits between the
      // lookup and the `set`.
      if (signal.aborted) throw signal.reason;
      // Set before going to the index and asking for sign-in, so that the user signs in with the
      // room's organisation selected.
      session().set('organisation', organisation as never);
      this.go('index');
      deps.notices().alert(Texts.joinSignIn);
      await untilRoomsList(deps, signal);
    }

    // The user may have ended up in a different organisation after the steps above. The run then
    // resolves with just a log line, not an error or an alert.
    if (!inOrganisation()) {
      logger.log('[platform] join room: still in wrong organisation');
      return;
    }
    const current = deps.socket().room;
    // Joining the same room again is skipped. Ids are compared as text, so a numeric id matches
    // its string form.
    if (current && String(current.id) === String(roomId)) {
      logger.log('[platform] join room: already in room');
      if (notify) deps.notices().alert(Texts.alreadyInRoom);
      return;
    }
    if (notify) deps.notices().alert(Texts.joining);
    // The room is entered from the rooms list, so a run on another screen returns there first and
    // waits at most `BackToRoomsWaitMs`.
    if (router.currentRouteName !== RoomsListRoute) {
      logger.log('[platform] join room: returning to rooms list');
      this.go(RoomsListRoute);
      await untilRoomsList(deps, signal, BackToRoomsWaitMs);
    }
    logger.log('[platform] join room: joining room now');
    // Route segments are strings, hence the conversion. Awaiting the transition makes a rejection
    // fail the run.
    await router.transitionTo(RoomRoute, String(roomId));
  }
}
