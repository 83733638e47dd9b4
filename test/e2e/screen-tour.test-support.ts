// A tour of every screen and state the built client reaches today against the simulated cloud
// and boxes. Each stop has a name and a road to it from a fresh page in a freshly reset world;
// the accessibility and layout tests and `npm run shots` all walk the same tour, so a screen
// added here is checked and pictured everywhere.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { SimBox } from '../../sim/box/index';
import { AllFeatures } from '../../sim/box/types';
import type { SimCloud } from '../../sim/cloud/index';
import { SECRET_CLICK_COUNT } from '../../src/components/shell/secret-settings-gesture';
import type { World } from './sim-world.test-support';
import { test, withAppServices } from './world.test-support';
import { chooseOrganisation, notifications, openClient, openRoomsTab, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { lettersQuestion, results, startPoll } from './poll-results.test-support';
import { asWindowsDesktop, chooseFakeDevices, openConsole } from './live-broadcast.test-support';
import { asChromebookApp, openWithVersionAnswer, WindowsChromeAgent } from './update-screens.test-support';
import { HelpTourStops } from './help.test-support';
import { AccountStops } from './account-tour.test-support';
import { asDesktopSeeing, asDesktopStillScanning, demoStage, openDemo, runPageClockUntil, signInAs, startWizard } from './demo.test-support';

/**
 * One entry of the tour. The name is also the key that tourStop searches by, and name and
 * description together form the test title, so names have to stay unique. A stop must bring about
 * its own state, because nothing carries over from the stop before it.
 */
export interface TourStop {
  /** A file-safe name, e.g. `room-sharing`. */
  name: string;
  /** One line on what the stop shows. */
  description: string;
  /**
   * Reaches the stop from a fresh page (nothing opened yet) in a world back at its seed, and
   * returns once the state is on show and holds still.
   */
  reach: (page: Page, world: World) => Promise<void>;
}

/** The code Room 102's box asks for, as `npm start` sets it up. */
export const RoomCode = '2468';

/**
 * The organisation is a pair: the text typed into the search, then the full name of the result to
 * choose, such as "academy" and "Tolp Academy". The const assertion keeps it a fixed pair of
 * strings, which openWithOrganisation takes apart.
 */
const accounts = {
  teacher: { organisation: ['academy', 'Tolp Academy'], email: 'teacher@academy.example', password: 'teach-2024' },
  student: { organisation: ['academy', 'Tolp Academy'], email: 'student@academy.example', password: 'learn-2024' },
  presenter: { organisation: ['works', 'Tolp Works'], email: 'presenter@works.example', password: 'present-2024' },
} as const;
/**
 * Derived from the table, so an account added there can be passed to the helpers at once and a
 * misspelt one fails to compile.
 */
type Account = keyof typeof accounts;

// Slow roads on a busy machine: the room link and the sign-in get more than the default 5 s.
const LinkTimeout = 20000;

/**
 * Looks a box up by its room's name and throws when there is none, so a misspelt room fails with
 * its name in the message instead of as an undefined value further on.
 */
function box(world: World, room: string): SimBox {
  const found = world.boxes.get(room);
  if (!found) throw new Error(`no simulated box for ${room}`);
  return found;
}

/** Room 102 asks for its room code, as it does under `npm start`. */
function askForRoomCode(world: World): void {
  // Written straight into the box's state, because signIn calls this before it opens the client
  // and so no page is linked to the box yet.
  const codeBox = box(world, 'Room 102');
  codeBox.state.access_mode = 'code';
  codeBox.state.room_code = RoomCode;
}

/**
 * Opens the client and chooses the account's organisation without signing in. Whatever the start
 * screen should react to, such as a version answer or a changed sign-in kind, has to be set in the
 * cloud before this call.
 */
async function openWithOrganisation(page: Page, cloud: SimCloud, account: Account = 'teacher'): Promise<void> {
  const [typed, name] = accounts[account].organisation;
  await openClient(page, cloud);
  await chooseOrganisation(page, typed, name);
}

/**
 * Takes a fresh page to the hub's rooms tab with the room list on show. Since the room code is set
 * here, Room 102 asks for it in the stops that come this way.
 */
async function signIn(page: Page, world: World, account: Account): Promise<void> {
  askForRoomCode(world);
  await openWithOrganisation(page, world.cloud, account);
  await signInWithPassword(page, accounts[account].email, accounts[account].password);
  // The first wait is for the route under /home. The tab that opens there depends on the person, a
  // student's being the lessons, so the rooms tab is opened explicitly next.
  await expect.poll(() => routePath(page), { timeout: LinkTimeout }).toMatch(/^\/home/);
  await openRoomsTab(page, LinkTimeout);
  await expect(rooms(page).locator('.rooms-section').first()).toBeVisible({ timeout: LinkTimeout });
}

/**
 * Used by signIn above its own declaration, which works because signIn first runs after the module
 * has loaded.
 */
const rooms = (page: Page) => screen(page, 'home.rooms.index');

/** Signs a student in on the hub, which opens on today's lessons. */
async function signInToLessons(page: Page, world: World): Promise<void> {
  // Does not go through signIn, which would leave the lessons for the rooms tab.
  await openWithOrganisation(page, world.cloud, 'student');
  await signInWithPassword(page, accounts.student.email, accounts.student.password);
  // Two entries are what the seed gives this student for today. Waiting for both keeps a
  // half-filled day from being measured.
  await expect(page.locator('.route-day .lesson-entry')).toHaveCount(2, { timeout: LinkTimeout });
}
const room = (page: Page) => page.locator('.route-room');
const dashboard = (page: Page) => room(page).locator('.room-dashboard');
const status = (page: Page) => dashboard(page).locator('.display-status');
/**
 * Looked up from the page and not from the dashboard, unlike the status line, so it does not
 * depend on where in the page the dialog is drawn.
 */
const picker = (page: Page) => page.locator('.tolp-dialog.select-screens-dialog');

/** Waits until the client holds the identity the cloud signed for it: the box reads the role from it. */
async function identityHeld(page: Page): Promise<void> {
  // The optional chaining turns services that are not ready into false, so the poll goes on
  // instead of throwing. The result is made a Boolean inside the page, so the identity itself is
  // not carried back to the test.
  await expect.poll(() => withAppServices(page, (services) =>
    Boolean((services as unknown as { session?: { data: { identity?: unknown } } } | undefined)?.session?.data.identity)),
  { timeout: LinkTimeout }).toBe(true);
}

/**
 * Brings the rooms tab to the full list from the top level, and does nothing when the list is
 * there already.
 */
async function showAllRooms(page: Page): Promise<void> {
  const allRooms = rooms(page).getByRole('button', { name: 'All Rooms' });
  // isVisible answers at once without waiting, which suits a button that may rightly be absent.
  // The caller has to make sure the rooms tab is drawn first, as signIn does.
  if (await allRooms.isVisible()) await allRooms.click();
  // The locations section disappearing is the sign that the full list has taken its place.
  await expect(rooms(page).locator('.rooms-section-locations')).toHaveCount(0);
}

/** Chooses a room from the search; returns without waiting for the link. */
async function chooseRoom(page: Page, name: string): Promise<void> {
  // Leaves the top level first, so the search runs over the list of rooms and not over the
  // locations.
  await showAllRooms(page);
  await rooms(page).getByPlaceholder('Search').fill(name);
  // The pattern is tied to both ends, so "Room 10" would not also pick "Room 101"; the blanks
  // allowed around it are those of the markup. The name goes into the pattern unescaped and
  // therefore must not hold characters with a special meaning there.
  await rooms(page).locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
}

/** Signs in, enters the room, answers its room code if it asks, and waits for the dashboard. */
async function enterRoom(page: Page, world: World, name: string, account: Account = 'teacher'): Promise<void> {
  // The way into a room that most stops build on. Anything the client should find in the box or
  // the cloud on arrival has to be set before this call, and anything that should change under its
  // eyes after it.
  await signIn(page, world, account);
  // Stands before chooseRoom so that the identity is already held when the link to the box is
  // made.
  await identityHeld(page);
  await chooseRoom(page, name);
  // Waits for either outcome of linking. "connecting" does not match, so the branch below reads a
  // state that has been decided.
  await expect(room(page)).toHaveAttribute('data-state', /^(dashboard|room-code)$/, { timeout: LinkTimeout });
  if (await room(page).getAttribute('data-state') === 'room-code') {
    const field = room(page).getByPlaceholder('Room Code');
    await field.fill(RoomCode);
    await field.press('Enter');
  }
  // Waited for on both ways: at once when no code was asked, and after the box accepted the code
  // otherwise.
  await expect(room(page)).toHaveAttribute('data-state', 'dashboard', { timeout: LinkTimeout });
}

async function present(page: Page): Promise<void> {
  // For rooms with one screen. In Room 102 the same button opens the screen picker, so stops there
  // use presentOn.
  await dashboard(page).locator('.tolp-button-start').click();
  await expect(status(page).locator('.display-status-you')).toHaveText('(You)', { timeout: LinkTimeout });
}

/**
 * Opens the Live Broadcast tab. The browser host has no broadcast module; `withModule` puts a
 * marker in its place, so that the list itself can be drawn and checked here.
 */
async function openLiveBroadcastGroups(page: Page, withModule: boolean) {
  // The page function runs in the browser and cannot see withModule, so the flag goes through the
  // window, as the poll questions do in startPoll.
  await page.evaluate((flag) => { (window as unknown as { tourBroadcast: boolean }).tourBroadcast = flag; }, withModule);
  await withAppServices(page, (services) => {
    const app = services as unknown as {
      router: { transitionTo(name: string): Promise<unknown> };
      platform: { native: { broadcast?: unknown } };
    };
    // The marker has to be in place before the route changes, so that the tab finds it when it is
    // drawn. An empty object is enough for drawing the list; the stops for the live console open a
    // desktop host instead.
    if ((window as unknown as { tourBroadcast: boolean }).tourBroadcast) app.platform.native.broadcast = {};
    // Started but not awaited: the callers wait for the text or the list they expect, which says
    // more than the end of the transition.
    void app.router.transitionTo('home.live-broadcast-groups');
  });
  // Hands back the screen's locator, which finds its elements when it is used, so it may be
  // returned before the screen is drawn.
  return screen(page, 'home.live-broadcast-groups');
}

/** Opens the annotation screen of the room on show with its one argument. */
async function openAnnotation(page: Page, url: string): Promise<void> {
  // The page function cannot close over `url`: it travels through the window.
  await page.evaluate((address) => { (window as unknown as { annotateUrl: string }).annotateUrl = address; }, url);
  // Goes to the route by name through the app's router. The argument is "whiteboard" for an empty
  // board or the address of a picture, and the room has to be entered already, since the route
  // lies below it.
  await withAppServices(page, (services) => {
    const { router } = services as unknown as { router: { transitionTo(name: string, ...segments: string[]): Promise<unknown> } };
    void router.transitionTo('home.rooms.room.annotate', (window as unknown as { annotateUrl: string }).annotateUrl);
  });
  // The transition above is not awaited, so this is where the helper waits for the screen.
  await expect(page.locator('.route-annotate')).toBeVisible({ timeout: LinkTimeout });
}

/**
 * A poll of the presenter in Room 101, or in the room `entered` already, with Ann, Ben and Cat
 * in the room (none with `answers` empty), the given ones answered, on its results screen.
 */
async function pollInRoom(page: Page, world: World, questions: Record<string, unknown>[],
  answers: Record<string, number | string>, entered?: string): Promise<void> {
  // With `entered` given, the caller must have gone into that room itself, and its box is the one
  // that gets the people and answers.
  const roomBox = box(world, entered ?? 'Room 101');
  // Skipped for a room already entered: enterRoom starts from a fresh page and would sign in a
  // second time.
  if (!entered) await enterRoom(page, world, 'Room 101');
  // People join before the poll starts. With no answers nobody joins, which gives the screen
  // without responders.
  if (Object.keys(answers).length) roomBox.polls.participants(['Ann', 'Ben', 'Cat']);
  await startPoll(page, questions);
  // Answers come after startPoll, since they belong to the running poll. A number is the index of
  // a letter counted from 0, and a string is free text.
  for (const [name, answer] of Object.entries(answers)) roomBox.polls.answer(name, answer);
  const answered = Object.keys(answers).length;
  const total = answered ? 3 : 0;
  // Three people are in the room whenever anyone answers, so { Ann: 1, Ben: 3 } gives "2 / 3
  // Responses" and an empty record gives "0 / 0 Responses". Reaching this text means that the last
  // answer has arrived on the screen.
  await expect(results(page).locator('.poll-results-responses')).toHaveText(`${answered} / ${total} Responses`, { timeout: LinkTimeout });
}

const emergency = (page: Page) => page.locator('.route-emergency');

/** Signs in, chooses Ground Floor and opens the emergency screen from the header, waiting for `view`. */
async function openEmergency(page: Page, world: World, view = 'choice'): Promise<void> {
  // The view defaults to the list of kinds. The stops that pass "offline" or "none" first change
  // what the cloud answers for the kinds, because the screen asks for them when it opens.
  await signIn(page, world, 'teacher');
  await rooms(page).getByRole('button', { name: 'Main Building' }).click();
  await rooms(page).getByRole('button', { name: 'Ground Floor' }).click();
  // Makes sure the second choice has taken effect before the header button is pressed, so the
  // alert is opened for Ground Floor and not for Main Building.
  await expect(page.locator('.page-header-title')).toHaveText('Ground Floor');
  await page.locator('.page-header-emergency').click();
  await expect(emergency(page)).toHaveAttribute('data-view', view, { timeout: LinkTimeout });
}

/** Presents on one screen of a room with two, through the picker. */
async function presentOn(page: Page, world: World, screenName: string): Promise<void> {
  // Bound to Room 102, the two-screen room of the tour, which has to be entered already.
  const roomBox = box(world, 'Room 102');
  // Counted beforehand so that the helper works for a first and a second presentation: the count
  // goes from 0 to 1, then from 1 to 2. A box without a display list counts as 0.
  const before = roomBox.state.display_list?.length ?? 0;
  await dashboard(page).locator('.tolp-button-start').click();
  // Role names match on a part of the text unless exact is set, so "Left" finds the "Left Screen"
  // button as well.
  await picker(page).getByRole('button', { name: screenName }).click();
  await picker(page).getByRole('button', { name: 'Present My Screen' }).click();
  await expect(picker(page)).toHaveCount(0, { timeout: LinkTimeout });
  // The picker closing shows that the page is done; the longer list shows that the box has the new
  // display.
  await expect.poll(() => roomBox.state.display_list?.length ?? 0).toBeGreaterThan(before);
}

/**
 * The panel sits inside the dashboard, so it is found just while the room's control screen is on
 * show.
 */
const pollPanel = (page: Page) => dashboard(page).locator('.poll-question');

/** Another teacher's poll of one question, started on the box of Room 101. */
function putQuestion(world: World, question: Record<string, unknown>): void {
  // Speaks to the box's poll handling directly as a presenter, without a second browser. The
  // question reaches the page from the box, and the person signed in sees it as someone else's
  // poll.
  const reply = box(world, 'Room 101').polls.handle(
    { presenter: true, userType: 'user', userId: 'colleague@academy.example', name: 'Colleague' },
    'poll_start', { type: 'instant', questions: [question], delay: 0, version: 2 },
  );
  // Anything other than an explicit success stops the stop here with the box's own reply, instead
  // of in a later wait for a panel that will not come.
  if (reply?.success !== true) throw new Error(`the box did not start the poll: ${JSON.stringify(reply)}`);
}

const survey = (page: Page) => page.locator('.route-survey');

/** Signs in and opens the survey of `slug` by its page address, waiting for `view`. */
async function openSurvey(page: Page, world: World, slug: string, view: string): Promise<void> {
  // Needs a signed-in page, so the survey is opened after signIn and not as the first address.
  await signIn(page, world, 'teacher');
  // Changing the hash moves the route inside the loaded page, so the session made by signIn stays.
  // For "daily" the hash becomes "/home/survey/daily".
  await page.evaluate((hash) => { window.location.hash = hash; }, `/home/survey/${slug}`);
  await expect(survey(page)).toHaveAttribute('data-view', view, { timeout: LinkTimeout });
  // Unless the survey was not found, the helper also waits until no xhr-image-text element is
  // left, so the stop is not measured half drawn.
  if (view !== 'not-found') await expect(survey(page).locator('.xhr-image-text')).toHaveCount(0);
}

const annotateModes = (page: Page) => page.locator('.tolp-dialog .annotate-modes');

/** From a fresh page into Room 101 and its annotation mode chooser. */
async function openAnnotateModes(page: Page, world: World): Promise<void> {
  // The chooser has several views in one dialog. Waiting for "modes" makes sure that the choice of
  // modes is on show and not the question about an existing background.
  await enterRoom(page, world, 'Room 101');
  await dashboard(page).locator('.room-annotate').click();
  await expect(annotateModes(page)).toHaveAttribute('data-view', 'modes', { timeout: LinkTimeout });
}

const createPoll = (page: Page) => page.locator('.route-create-poll');

/** From the room control screen's Feedback to the poll set-up, nothing chosen yet. */
async function openCreatePoll(page: Page): Promise<void> {
  // Templates the box should offer have to be with it before this call. The "idle" state is the
  // set-up with nothing running and nothing chosen.
  await dashboard(page).locator('.room-poll').click();
  await expect(createPoll(page)).toHaveAttribute('data-state', 'idle', { timeout: LinkTimeout });
}

/** Chooses a template (or, with `select`, a time limit) in the poll set-up. */
async function choosePollOption(page: Page, name: string, select = '.create-poll-template'): Promise<void> {
  // The selector narrows the click to one of the drop-downs, the template list by default. The
  // option is then looked up in the whole set-up, so one list at a time should be open.
  await createPoll(page).locator(`${select} .tolp-select-trigger`).click();
  // Exact, because option names may contain one another and a partial match could find several.
  await createPoll(page).getByRole('option', { name, exact: true }).click();
}

const devices = (page: Page) => page.locator('.route-devices');

/** From the room control screen to Give Student Control, its list loaded. */
async function openDevices(page: Page): Promise<void> {
  // Students who should be listed are joined to the box before this is called.
  await dashboard(page).locator('.room-give-control').click();
  await expect(devices(page).locator('.devices-heading')).toBeVisible({ timeout: LinkTimeout });
}

/**
 * Presents twice, one screen at a time. Choosing both screens in one picker would make a single
 * request, whereas the Stop and Capture stops need two displays to choose between.
 */
async function twoDisplays(page: Page, world: World): Promise<void> {
  await enterRoom(page, world, 'Room 102');
  await presentOn(page, world, 'Left Screen');
  await presentOn(page, world, 'Right Screen');
  // Stop being usable marks the end of the second presentation, and the stops that follow press a
  // dashboard button next.
  await expect(dashboard(page).locator('.tolp-button-stop')).toBeEnabled();
}

const videoScreen = (page: Page) => page.locator('.route-direct-video');
/**
 * Found within the video screen, so the same kind of notice elsewhere on the page does not count.
 */
const extensionOffer = (page: Page) => videoScreen(page).locator('.extension-notification');

/** The video screen of a room, reached by the room control screen's video control. */
async function openVideoScreen(page: Page, world: World, name: string): Promise<void> {
  // Works for a room with one screen or two; the difference shows later, when playing asks for a
  // screen in Room 102.
  await enterRoom(page, world, name);
  await dashboard(page).locator('.tolp-button-video').click();
  await expect(videoScreen(page).locator('.direct-video-heading')).toBeVisible();
}

/** Two links in the queue, one of them with spaces around it. */
async function fillQueue(page: Page): Promise<void> {
  // The locator is evaluated anew on each use. That is why nth(1) below can point to a row that
  // does not exist until Add Video has been pressed.
  const links = videoScreen(page).getByPlaceholder('Paste video link here');
  await links.nth(0).fill('https://videos.example/volcanoes');
  await videoScreen(page).getByRole('button', { name: 'Add Video' }).click();
  await links.nth(1).fill('https://videos.example/glaciers');
  // The button's wording is the sign that the screen counts both links as a queue.
  await expect(videoScreen(page).locator('.tolp-button-video-play')).toHaveText('Play Queue');
}

/** The name of the combined room that `combineInCloud` makes for the tour. */
const CombinedRoom = 'Rooms 101 and 102';

/** Makes a combined room in the cloud, as combining in the hub does: it links to the first room's box. */
function combineInCloud(world: World, name: string, ids: number[]): void {
  // The ids must exist in the cloud's state, and their order matters: the first one supplies the
  // address and the other copied fields.
  const rooms = ids.map((id) => world.cloud.state.rooms.find((r) => r.id === id)!);
  // Starts from a deep copy, so changes to the new record do not reach the first room's own. The
  // fields after the copy replace the copied ones. Screens are gathered in room order and numbered
  // anew from 1: one screen followed by two would give positions 1, 2 and 3, although both rooms
  // number their own from 1.
  world.cloud.state.rooms.push({
    ...structuredClone(rooms[0]!),
    id: world.cloud.state.nextId(),
    name,
    short: String(world.cloud.state.nextId()),
    screens: rooms.flatMap((r) => r.screens).map((s, index) => ({ room_position: index + 1, screen_name: s.screen_name })),
    type: 'room_combination',
    room_ids: ids,
  });
}

async function openRoomSettings(page: Page, world: World, name: string): Promise<void> {
  // A combined room can be named here too, since enterRoom finds the room in the client's list and
  // does not look up a box by that name.
  await enterRoom(page, world, name);
  await dashboard(page).locator('.room-settings-button').click();
  // The heading shows that the settings have been drawn, which matters because callers go on to
  // click inside them.
  await expect(page.locator('.route-room-settings .room-settings-heading')).toBeVisible();
}

async function openInvitation(page: Page, world: World): Promise<void> {
  // Bound to Room 101, which does not ask for a code, and reached through its settings, as a
  // teacher would reach it.
  await openRoomSettings(page, world, 'Room 101');
  await page.locator('.route-room-settings .room-settings-invite').click();
  await expect(page.locator('.route-invite-guest')).toBeVisible();
}

/**
 * The four timer functions as one set. The same shape describes the window and the object kept
 * aside, which lets withRealTimers exchange them in one assignment.
 */
interface RealTimers {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

/**
 * Puts the page's timers under a clock the tour can stop (see `holdTime`); time flows as usual
 * until then. Call before the page opens. The page's own timers are kept aside first, for
 * `withRealTimers`.
 */
export async function installClock(page: Page): Promise<void> {
  // Added ahead of the clock, because it has to take hold of the browser's own functions and not
  // of the replacements. It runs in the page before the app's script.
  await page.addInitScript(() => {
    // The functions are bound to the window because a browser's timer functions refuse to run with
    // another object as `this`, and here they are stored on one.
    const keep = { setTimeout, clearTimeout, setInterval, clearInterval };
    (window as unknown as { __tourRealTimers: RealTimers }).__tourRealTimers = {
      setTimeout: keep.setTimeout.bind(window), clearTimeout: keep.clearTimeout.bind(window),
      setInterval: keep.setInterval.bind(window), clearInterval: keep.clearInterval.bind(window),
    } as RealTimers;
  });
  // From here the page's timers and dates follow the clock. Stops that do not hold time, or do not
  // run the clock forward, need no call to this helper.
  await page.clock.install();
}

/**
 * Stops the page's timers where they are, so a countdown, an auto-hiding slider or a
 * notification stays on show while it is looked at. The boxes and the cloud keep their own time.
 */
export async function holdTime(page: Page): Promise<void> {
  // A little ahead: time still flows until the pause takes hold. On a loaded machine it can
  // flow past that mark first; then the pause is asked for again from the page's new now.
  for (let attempt = 1; ; attempt += 1) {
    // Asks the page and not the test for the time, because the pause is set on the page's clock,
    // which may differ from the test's.
    const now = await page.evaluate(() => Date.now());
    try {
      // The target lies 250 ms ahead: if the page's clock reads 10000 the pause is asked for at
      // 10250. A target at or before the page's time would be refused by the clock, and reading
      // the time and asking for the pause are two separate trips to the browser.
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      // Just the refusal for a time already past is tried again, and at most three attempts are
      // made. Another error, or the third refusal, goes to the caller.
      if (attempt >= 3 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * Runs `fn` (a checker working inside the page, which needs timers of its own) with the page's
 * real timers in place, when the tour stopped the page's clock; the stopped ones come back after.
 */
export async function withRealTimers<R>(page: Page, fn: () => Promise<R>): Promise<R> {
  // Exchanges the window's timers with the set kept aside. It is its own reverse: the first call
  // brings the real ones in and stores the clock's, and the second puts them back.
  const swap = () => page.evaluate(() => {
    const held = window as unknown as { __tourRealTimers?: RealTimers } & RealTimers;
    const real = held.__tourRealTimers;
    // A stop that did not install the clock has nothing kept aside, so both calls do nothing and
    // the helper can be used for stops of either kind.
    if (!real) return;
    // Has to be read before the assignment below, which overwrites these very properties.
    const current = { setTimeout: held.setTimeout, clearTimeout: held.clearTimeout, setInterval: held.setInterval, clearInterval: held.clearInterval };
    Object.assign(held, real);
    held.__tourRealTimers = current;
  });
  await swap();
  // The second exchange is in a finally block, so the stopped timers return even when the checker
  // throws. Calls must not be nested: an inner one would bring the stopped timers back while the
  // outer checker still needs real ones.
  try {
    return await fn();
  } finally {
    await swap();
  }
}

async function openHiddenSettings(page: Page, version: string, target: string): Promise<void> {
  // The version text is clicked first, then the target as often as the gesture asks. The start
  // screen uses the logo as its target and the settings use the person's name.
  await page.locator(version).click();
  // Uses the app's own constant, so a change to the gesture carries over to the tour.
  for (let i = 0; i < SECRET_CLICK_COUNT; i++) await page.locator(target).click();
}

/**
 * The order of this list is the order in which checkEveryStop registers its tests. The stops kept
 * in other files are spread in at their place and behave like the ones written here.
 */
export const Tour: readonly TourStop[] = [
  // ---- start and organisation -----------------------------------------------------------
  {
    name: 'start-no-organisation',
    description: 'first start: the organisation search, empty',
    reach: async (page, world) => {
      // No organisation is chosen, so the client stays on the search.
      await openClient(page, world.cloud);
      await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
    },
  },
  {
    name: 'organisation-search-results',
    description: 'organisation search listing both seeded organisations',
    reach: async (page, world) => {
      await openClient(page, world.cloud);
      // "tolp" occurs in both seeded names, so one search brings up both buttons. The two are
      // waited for separately, so that the list is complete.
      await screen(page, 'select-org').getByPlaceholder('Name').fill('tolp');
      await expect(screen(page, 'select-org').getByRole('button', { name: 'Tolp Works' })).toBeVisible();
      await expect(screen(page, 'select-org').getByRole('button', { name: 'Tolp Academy' })).toBeVisible();
    },
  },
  {
    name: 'organisation-search-no-match',
    description: 'organisation search that finds nothing',
    reach: async (page, world) => {
      await openClient(page, world.cloud);
      // The text must not occur in a seeded organisation's name.
      await screen(page, 'select-org').getByPlaceholder('Name').fill('nowhere');
      await expect(screen(page, 'select-org').getByText('No match found')).toBeVisible();
    },
  },
  {
    name: 'organisation-search-failure',
    description: 'organisation search while the cloud fails, with its warning',
    reach: async (page, world) => {
      // Installed before the page opens, since the warning's own timer has to run under the clock
      // if it is to be stopped later.
      await installClock(page);
      await openClient(page, world.cloud);
      // Set after the client has opened and before the search is typed, so it is the search that
      // meets the failure.
      world.cloud.fail({ method: 'GET', path: 'organisations', status: 500 });
      await screen(page, 'select-org').getByPlaceholder('Name').fill('academy');
      // Asks for at least one notification; the negated count waits until one has appeared.
      await expect(notifications(page).locator('.notification')).not.toHaveCount(0);
      // Comes after the notification is on show: holding time earlier could also stop whatever
      // brings it up.
      await holdTime(page);
    },
  },
  {
    name: 'start',
    description: 'start screen of a school: Log In, Sign Up, Log In As Guest',
    reach: async (page, world) => {
      await openWithOrganisation(page, world.cloud);
    },
  },
  {
    name: 'start-company',
    description: 'start screen of a company: no Sign Up, "Switch Company"',
    reach: async (page, world) => {
      // The presenter's organisation is the company, and "Switch Company" is the wording that
      // tells its start screen from a school's.
      await openWithOrganisation(page, world.cloud, 'presenter');
      await expect(screen(page, 'index').getByText('Switch Company')).toBeVisible();
    },
  },
  {
    name: 'start-hidden-settings',
    description: 'start screen with the hidden settings dialog open',
    reach: async (page, world) => {
      await openWithOrganisation(page, world.cloud);
      // Nobody is signed in here, so the logo of the start screen takes the clicks that go to the
      // person's name in the settings.
      await openHiddenSettings(page, '.route-index .version', '.route-index img.logo');
      await expect(page.getByRole('dialog')).toContainText('Backend');
    },
  },
  {
    name: 'start-update-banner',
    description: 'start screen with the optional update banner in the header\'s place',
    reach: async (page, world) => {
      // Put into the cloud before the client opens. The level decides the form: "optional" gives
      // this banner, while "lockout" in the next stop leads to a screen of its own.
      world.cloud.state.versionStatus = { update_available: true, outdated_level: 'optional', message: 'Tolp 2 is here.' };
      await openWithOrganisation(page, world.cloud);
      await expect(page.locator('.update-banner')).toContainText('Tolp 2 is here.');
    },
  },
  {
    name: 'update-required',
    description: 'the update screen of a version that is no longer supported',
    reach: async (page, world) => {
      world.cloud.state.versionStatus = {
        update_available: true, update_url: 'https://store.tolp.invalid/tolp', outdated_level: 'lockout',
        message: 'This version of Tolp is no longer supported.',
      };
      // The organisation is chosen step by step here, because the choice ends on the update route
      // and not on the start screen that openWithOrganisation is meant for.
      await openClient(page, world.cloud);
      await screen(page, 'select-org').getByPlaceholder('Name').fill('Acad');
      await screen(page, 'select-org').getByRole('button', { name: 'Tolp Academy' }).click();
      // The last part of the route names the host: "browser" here, "windows" in the desktop stop.
      await expect.poll(() => routePath(page)).toBe('/update/browser');
      await expect(page.locator('.update-strip')).toBeVisible();
    },
  },
  {
    name: 'update-desktop-steps',
    description: 'the update screen on a Windows desktop, followed from the banner: four steps and Back',
    reach: async (page, world) => {
      // The page has to pass for a desktop host before it loads, as the update route is chosen by
      // platform.
      await asWindowsDesktop(page);
      await openWithVersionAnswer(page, world.cloud, { update_available: true, update_url: 'https://www.tolp.invalid/download', outdated_level: 'recommended', message: 'Please update.' });
      await page.locator('.update-banner').getByRole('button', { name: /Click Here to Update the Tolp App/ }).click();
      await expect.poll(() => routePath(page)).toBe('/update/windows');
      // The count fixes the number of steps on Windows, so one lost from the list fails the stop.
      await expect(screen(page, 'update').locator('.update-steps li')).toHaveCount(4);
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    },
  },
  {
    name: 'get-native',
    description: 'the Chromebook app on Windows: the native-app download screen',
    // Takes no world: this screen comes up for the host alone, before an organisation or the cloud
    // matters.
    reach: async (page) => {
      // The agent string says Windows while the host is the Chromebook app, and that mismatch is
      // what leads to the download screen.
      await asChromebookApp(page, WindowsChromeAgent);
      await page.goto('/');
      await expect.poll(() => routePath(page), { timeout: LinkTimeout }).toBe('/get-native/windows');
      await expect(screen(page, 'get-native').getByRole('button', { name: 'Download' })).toBeVisible();
    },
  },

  // ---- sign-in ------------------------------------------------------------------------------
  {
    name: 'sign-in',
    description: 'sign-in form, empty',
    reach: async (page, world) => {
      await openWithOrganisation(page, world.cloud);
      // Exact, because a partial match on "Log In" would also find "Log In As Guest".
      await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
      // Waiting for the focus and not merely for the field means that the screen has finished its
      // own opening work.
      await expect(screen(page, 'login').getByPlaceholder('Email')).toBeFocused();
    },
  },
  {
    name: 'sign-in-error',
    description: 'sign-in form after a wrong password, with its notification',
    reach: async (page, world) => {
      await installClock(page);
      await openWithOrganisation(page, world.cloud);
      // The address is a real account of the seed and the password alone is wrong, so the refusal
      // comes from the sign-in itself.
      await signInWithPassword(page, accounts.teacher.email, 'not-the-password');
      await expect(notifications(page)).toContainText('Invalid email or password. Please try again.');
      // The button is enabled again once the request is over, so time is not stopped in the middle
      // of it.
      await expect(screen(page, 'login').getByRole('button', { name: 'Log In', exact: true })).toBeEnabled();
      await holdTime(page);
    },
  },
  {
    name: 'sign-in-directory',
    description: 'sign-in form of a directory organisation: a user name instead of an e-mail',
    reach: async (page, world) => {
      // The kind of sign-in belongs to the organisation, so it is changed in the cloud's state
      // before the client chooses that organisation.
      world.cloud.state.organisations.get(world.cloud.seed.organisations.corporate.id)!.auth_type = 'ldap';
      await openWithOrganisation(page, world.cloud, 'presenter');
      await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
      // The placeholder is what distinguishes this form: "Username" here, "Email" in the plain
      // sign-in.
      await expect(screen(page, 'login').getByPlaceholder('Username')).toBeFocused();
    },
  },
  {
    name: 'guest-sign-in',
    description: 'guest sign-in form, empty',
    reach: async (page, world) => {
      await openWithOrganisation(page, world.cloud);
      await screen(page, 'index').getByRole('button', { name: 'Log In As Guest' }).click();
      await expect(screen(page, 'guest').getByPlaceholder('Guest Code')).toBeFocused();
    },
  },
  {
    name: 'guest-sign-in-error',
    description: 'guest sign-in after an invalid code, with its notification',
    reach: async (page, world) => {
      // The refusal is shown as a notification, so the clock has to be there from the start for
      // holdTime to keep it on screen.
      await installClock(page);
      await openWithOrganisation(page, world.cloud);
      await screen(page, 'index').getByRole('button', { name: 'Log In As Guest' }).click();
      const guest = screen(page, 'guest');
      // Has to be a code that the seed does not hold.
      await guest.getByPlaceholder('Guest Code').fill('000000');
      await guest.getByPlaceholder('Name').fill('Visiting Parent');
      await guest.getByRole('button', { name: 'Log In As Guest' }).click();
      await expect(notifications(page)).toContainText('Sorry, this guest code is invalid or expired.');
      await holdTime(page);
    },
  },
  {
    name: 'licence',
    description: 'licence agreement a new guest accepts before going on',
    reach: async (page, world) => {
      await openWithOrganisation(page, world.cloud);
      await screen(page, 'index').getByRole('button', { name: 'Log In As Guest' }).click();
      const guest = screen(page, 'guest');
      // A valid code of the seed, so the sign-in succeeds and the new guest is led on to the
      // agreement. The stop ends before it is accepted.
      await guest.getByPlaceholder('Guest Code').fill(world.cloud.seed.guestCodes.anyRoom.code);
      await guest.getByPlaceholder('Name').fill('Visiting Parent');
      await guest.getByRole('button', { name: 'Log In As Guest' }).click();
      await expect(screen(page, 'eula').getByRole('button', { name: 'I Agree' })).toBeVisible({ timeout: LinkTimeout });
    },
  },
  // ---- account: sign-up, the account mails and pairing (their own file) ---------------------
  ...AccountStops,

  // ---- lessons ------------------------------------------------------------------------------
  {
    name: 'lessons-day',
    description: "a student's lessons tab: the day bar and today's lessons",
    reach: async (page, world) => {
      await signInToLessons(page, world);
    },
  },
  {
    name: 'lessons-offline',
    description: 'the lessons tab when the day cannot be fetched',
    reach: async (page, world) => {
      await signInToLessons(page, world);
      // Set after today's lessons have loaded. The step to the next day then asks the cloud again,
      // and that is the request that fails.
      world.cloud.fail({ method: 'GET', path: 'trl_lessons', status: 500 });
      await page.locator('.lessons-next-day').click();
      await expect(page.getByText('Tolp Companion is unavailable')).toBeVisible();
    },
  },
  {
    name: 'lessons-lesson',
    description: 'a lesson with its teacher, the e-mail line open, and its tasks',
    reach: async (page, world) => {
      await signInToLessons(page, world);
      // Found by a part of the name, since the button holds more than the lesson's title.
      await page.locator('.route-day').getByRole('button', { name: /Fractions/ }).click();
      const lesson = screen(page, 'home.lessons.day.lesson');
      // The address is not on show until this button is pressed; the stop wants the line open.
      await lesson.locator('.lesson-mail-button').click();
      await expect(lesson.locator('.lesson-email-address')).toHaveText('teacher@academy.example');
      await expect(lesson.locator('.task-entry')).toHaveCount(3);
    },
  },
  {
    name: 'lessons-task',
    description: 'a task with its schedule, description, a link and Prev / Next',
    reach: async (page, world) => {
      await signInToLessons(page, world);
      await page.locator('.route-day').getByRole('button', { name: /Fractions/ }).click();
      await screen(page, 'home.lessons.day.lesson').getByRole('button', { name: /Answer the questions/ }).click();
      const task = screen(page, 'home.lessons.day.lesson.task');
      // An array with one entry also checks that there is exactly one heading.
      await expect(task.locator('.task-heading')).toHaveText(['Exercises']);
      // A way back exists, so this is not the first task of the lesson, and both directions can be
      // pictured.
      await expect(page.locator('.task-previous')).toBeVisible();
    },
  },

  // ---- the hub ------------------------------------------------------------------------------
  {
    name: 'hub-locations',
    description: 'hub\'s rooms tab at the top: the locations and All Rooms',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      // signIn leaves the rooms tab at the top level for a person without an earlier choice, so
      // nothing has to be clicked.
      await expect(rooms(page).locator('.rooms-section-locations')).toBeVisible();
    },
  },
  {
    name: 'hub-location',
    description: 'hub\'s rooms tab inside one location (Main Building)',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      await rooms(page).getByRole('button', { name: 'Main Building' }).click();
      await expect(page.locator('.page-header-title')).toHaveText('Main Building');
    },
  },
  {
    name: 'hub-all-rooms',
    description: 'hub\'s rooms tab listing all rooms, an inactive one among them',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      await showAllRooms(page);
      // "Old Hall" is the inactive room, and its presence shows that the list leaves such rooms
      // in.
      await expect(rooms(page).getByText('Old Hall')).toBeVisible();
    },
  },
  {
    name: 'hub-search',
    description: 'hub\'s room search for "lab"',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      // The search is made from the full list, so matches are not limited to one location.
      await showAllRooms(page);
      await rooms(page).getByPlaceholder('Search').fill('lab');
      await expect(rooms(page).locator('.room-entry[data-section="search"] .room-entry-name').first()).toBeVisible();
    },
  },
  {
    name: 'hub-live-broadcast-unavailable',
    description: 'hub\'s Live Broadcast tab on a host without the broadcast module: only its text',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      // Without the marker the tab finds no broadcast module, as is usual in the browser host.
      const groups = await openLiveBroadcastGroups(page, false);
      await expect(groups.locator('.live-broadcast-unavailable')).toHaveText(
        'Live Broadcast is not available on this device. Please contact your IT Administrator or Tolp Support.', { timeout: LinkTimeout });
      // The search field has to be absent too: the text stands alone.
      await expect(groups.locator('.search-input')).toHaveCount(0);
    },
  },
  {
    name: 'hub-live-broadcast-groups',
    description: 'hub\'s Live Broadcast tab listing the groups, one without rooms inactive',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      const groups = await openLiveBroadcastGroups(page, true);
      // Checks the order as well as the names: "new wing" comes before "Whole School" regardless
      // of the capital.
      await expect(groups.locator('.live-broadcast-group-name')).toHaveText(['new wing', 'Whole School'], { timeout: LinkTimeout });
      await expect(groups.locator('.tolp-button-inactive')).toHaveText(/new wing/);
    },
  },
  {
    name: 'hub-live-broadcast-search',
    description: 'hub\'s Live Broadcast tab filtered by the search "school"',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      const groups = await openLiveBroadcastGroups(page, true);
      // Both groups are there before the filter is typed, so the single name left afterwards is
      // the filter's doing and not a list still loading.
      await expect(groups.locator('.live-broadcast-group-name')).toHaveCount(2, { timeout: LinkTimeout });
      await groups.getByPlaceholder('Search').fill('school');
      await expect(groups.locator('.live-broadcast-group-name')).toHaveText(['Whole School']);
    },
  },
  {
    name: 'live-broadcast-console',
    description: 'live broadcast console on a Windows desktop: the fake camera and microphone chosen, the preview playing',
    reach: async (page, world) => {
      // The console is opened first, and the device choice then works on the locator that
      // openConsole gives back.
      await chooseFakeDevices(await openConsole(page, world.cloud, 'Whole School'));
    },
  },
  {
    name: 'live-broadcast-console-live',
    description: 'live broadcast console while live to every box of the group, with its Stop button',
    reach: async (page, world) => {
      // The trailing underscore keeps the name from hiding the global console.
      const console_ = await openConsole(page, world.cloud, 'Whole School');
      await chooseFakeDevices(console_);
      await console_.getByRole('button', { name: 'Start' }).click();
      // Three boxes belong to the group. The pattern is tied to the start alone, since the line
      // may go on after the count.
      await expect(console_.locator('.live-broadcast-line')).toHaveText(/^Broadcasting to 3 rooms/, { timeout: LinkTimeout });
    },
  },
  {
    name: 'hub-favourites',
    description: 'hub\'s rooms tab with a starred room leading the list',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      await showAllRooms(page);
      // The star is pressed on the entry in the "available" section, after which the room has to
      // appear under the favourites.
      await rooms(page).locator('.room-entry[data-section="available"]', { hasText: 'Science Lab' }).locator('.room-entry-star').click();
      await expect(rooms(page).locator('.room-entry[data-section="favourite"] .room-entry-name')).toHaveText(['Science Lab']);
    },
  },
  {
    name: 'hub-recent',
    description: 'hub\'s rooms tab after a visit to Room 101: the recent rooms',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // A visit counts as recent once the room has been entered, so the stop goes in and comes
      // back through the header.
      await page.locator('.page-header-back', { hasText: 'Rooms' }).click();
      // The search is kept across the visit.
      await rooms(page).getByPlaceholder('Search').fill('');
      // chooseRoom left "Room 101" in the search, which would show search results in place of the
      // sections, hence the cleared field before this.
      await expect(rooms(page).locator('.room-entry[data-section="recent"]', { hasText: 'Room 101' }).first()).toBeVisible({ timeout: LinkTimeout });
    },
  },
  {
    name: 'hub-combine',
    description: 'hub\'s rooms tab choosing rooms to combine, one chosen',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      // Combining is offered inside a location, so the stop goes down to Ground Floor first.
      await rooms(page).getByRole('button', { name: 'Main Building' }).click();
      await rooms(page).getByRole('button', { name: 'Ground Floor' }).click();
      await rooms(page).getByRole('button', { name: 'Combine rooms' }).click();
      // Exactly one room is chosen: with two, the bar would no longer ask for at least two.
      await rooms(page).locator('.room-entry-choose', { hasText: 'Room 101' }).first().click();
      await expect(rooms(page).locator('.rooms-combine-bar')).toContainText('Select at least two rooms to combine');
    },
  },
  {
    name: 'hub-update-banner',
    description: 'hub with the recommended update banner below the header',
    reach: async (page, world) => {
      // Set before signIn opens the client. In the hub the "recommended" banner goes below the
      // header, not in its place.
      world.cloud.state.versionStatus = { update_available: true, outdated_level: 'recommended', message: 'Please update.' };
      await signIn(page, world, 'teacher');
      await expect(page.locator('.update-banner')).toContainText('Please update.');
    },
  },
  {
    name: 'settings',
    description: 'settings from the hub: the person, log out, version',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
      // The signed-in person's address shows that the settings have the account's data and not
      // just their frame.
      await expect(screen(page, 'home.settings').getByText(accounts.teacher.email)).toBeVisible();
    },
  },
  {
    name: 'settings-hidden',
    description: 'settings with the hidden settings revealed',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
      // In the settings the hidden part opens in the page itself, whereas the start screen shows
      // it in a dialog.
      await openHiddenSettings(page, '.route-settings .version', '.route-settings .person-name');
      await expect(screen(page, 'home.settings').locator('.secret-settings')).toContainText('Backend');
    },
  },

  // ---- a room -------------------------------------------------------------------------------
  {
    name: 'room-connecting',
    description: 'room screen while the box has not answered yet',
    reach: async (page, world) => {
      // Goes in before signIn, which is where the page is opened.
      await installClock(page);
      await signIn(page, world, 'teacher');
      // The box goes silent after signing in and before the room is chosen, so the link begins and
      // gets no answer. The replies are not released here: the stop is meant to end in this state.
      box(world, 'Room 101').holdReplies();
      await chooseRoom(page, 'Room 101');
      await expect(room(page)).toHaveAttribute('data-state', 'connecting');
      // With the page's timers stopped, its own limit on connecting cannot run out and change the
      // state while it is looked at.
      await holdTime(page);
    },
  },
  {
    name: 'room-code',
    description: 'room code prompt of Room 102',
    reach: async (page, world) => {
      await signIn(page, world, 'teacher');
      // chooseRoom and not enterRoom, which would answer the prompt and go on to the dashboard.
      await chooseRoom(page, 'Room 102');
      await expect(room(page)).toHaveAttribute('data-state', 'room-code', { timeout: LinkTimeout });
    },
  },
  {
    name: 'room-code-wrong',
    description: 'room code prompt after wrong codes, with its notification',
    reach: async (page, world) => {
      await installClock(page);
      await signIn(page, world, 'teacher');
      await chooseRoom(page, 'Room 102');
      await expect(room(page)).toHaveAttribute('data-state', 'room-code', { timeout: LinkTimeout });
      const field = room(page).getByPlaceholder('Room Code');
      // The first wrong code only clears the form; the next one is called wrong.
      await field.fill('1111');
      await field.press('Enter');
      // Waits for the first refusal to clear the field. Typing the second code sooner could have
      // it wiped by that clearing.
      await expect(field).toHaveValue('', { timeout: LinkTimeout });
      await field.fill('9999');
      await field.press('Enter');
      await expect(notifications(page)).toContainText('Sorry, the code you entered was wrong.', { timeout: LinkTimeout });
      await holdTime(page);
    },
  },
  {
    name: 'room-unreachable',
    description: 'room screen of a room whose box cannot be reached',
    reach: async (page, world) => {
      // The room's address moves to one where no box listens.
      const record = world.cloud.state.rooms.find((r) => r.name === 'Room 101')!;
      // Replaces just the last number of the address. It has to happen before signIn, because the
      // client takes the address from the room list that it loads then.
      record.ip_address = record.ip_address.replace(/\.\d+$/, '.99');
      await installClock(page);
      await signIn(page, world, 'teacher');
      await chooseRoom(page, 'Room 101');
      // Allows the long limit, since the client has to give up on the link by its own timers,
      // which still run at this point.
      await expect(room(page)).toHaveAttribute('data-state', 'not-connected', { timeout: LinkTimeout });
      // Before the next attempt to link shows the connecting state again.
      await holdTime(page);
    },
  },
  {
    name: 'room-restarting',
    description: 'room screen while the box restarts: connecting again, with the restart line',
    reach: async (page, world) => {
      await installClock(page);
      // The link has to exist first, as the box's message travels over it.
      await enterRoom(page, world, 'Room 101');
      const roomBox = box(world, 'Room 101');
      const record = world.cloud.state.rooms.find((r) => r.name === 'Room 101')!;
      // The box sends its people out for a restart and asks them back into the same room; it
      // answers nobody until the test is done with it.
      roomBox.push('kicked', { room_id: record.id });
      // The client has been sent out and is back at the list before the replies are held. Holding
      // them sooner could keep the message itself from taking effect.
      await expect(rooms(page)).toBeVisible();
      // From here the return into the room gets no answer, which keeps the restart line on show.
      roomBox.holdReplies();
      await expect(room(page).getByText('The Tolp is restarting, this may take a moment.')).toBeVisible({ timeout: LinkTimeout });
      await holdTime(page);
    },
  },
  {
    name: 'room-idle',
    description: 'room control screen of Room 101, nobody sharing',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Nobody is presenting, so the status has its resting text and the stop needs no clock.
      await expect(status(page)).toHaveText('Now Sharing: No-one');
    },
  },
  {
    name: 'room-not-secure',
    description: 'room control screen of a box without TLS, reached over the plain link and marked not secure',
    reach: async (page, world) => {
      // Has to be set before the room is entered, because the kind of link is settled while
      // connecting.
      box(world, 'Room 101').refuseTlsPath();
      await enterRoom(page, world, 'Room 101');
      // The mark is part of the heading's text, so it is read out with the room's name.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Room 101 Not secure');
      await expect(status(page)).toHaveText('Now Sharing: No-one');
    },
  },
  {
    name: 'room-sharing',
    description: 'room control screen while the teacher presents',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Returns once the status names the user, so the stream is on the display and not merely
      // asked for.
      await present(page);
    },
  },
  {
    name: 'room-freezing',
    description: 'room control screen counting down to the freeze',
    reach: async (page, world) => {
      await installClock(page);
      await enterRoom(page, world, 'Room 101');
      // Presenting comes before the override below, since there must be a stream of one's own to
      // freeze.
      await present(page);
      // The box agrees but never applies it, so the countdown is what shows.
      box(world, 'Room 101').override('stream_freeze', () => ({ success: true }));
      await status(page).locator('.display-status-freeze').click();
      // "2" is the first number of the two-second countdown. Time is held directly after it is
      // seen, before it can move on to "1".
      await expect(status(page).locator('.display-status-countdown')).toHaveText('2');
      await holdTime(page);
    },
  },
  {
    name: 'room-frozen',
    description: 'room control screen with the shared screen frozen',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await present(page);
      await status(page).locator('.display-status-freeze').click();
      // No clock is installed, so the countdown runs out in real time, and aria-pressed turns true
      // once the freeze is in force.
      await expect(status(page).locator('.display-status-freeze')).toHaveAttribute('aria-pressed', 'true', { timeout: LinkTimeout });
    },
  },
  {
    name: 'room-muted',
    description: 'room control screen with the display muted',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await present(page);
      const roomBox = box(world, 'Room 101');
      // A new object is built from the old one, so the other display fields keep their values. The
      // state is updated as well as pushed, which keeps the box and the page in agreement.
      roomBox.state.display = { ...roomBox.state.display!, mute: true };
      roomBox.push('display', roomBox.state.display, { ack: true });
      // The button's text changes with the muting, and that is how the stop sees that the message
      // has arrived.
      await expect(status(page).locator('.display-status-volume')).toHaveText('&');
    },
  },
  {
    name: 'room-volume',
    description: 'room control screen with the volume slider open',
    reach: async (page, world) => {
      // The slider hides itself after a while, so the page's timers need to be under a clock that
      // can be stopped.
      await installClock(page);
      await enterRoom(page, world, 'Room 101');
      await present(page);
      // Presenting came first, because the volume button belongs to the status line of a display
      // in use.
      await status(page).locator('.display-status-volume').click();
      await expect(status(page).locator('.volume-slider')).toBeVisible();
      await holdTime(page);
    },
  },
  {
    name: 'room-emergency',
    description: 'room screen during an emergency raised by someone else',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // The user id differs from the signed-in teacher's, which makes this an emergency of someone
      // else's. It is pushed after entering, so the room screen changes from its dashboard.
      box(world, 'Room 101').pushState({ emergency: { id: 'e-1', category: 'lockdown', user_id: 'someone-else', message: 'Lockdown in progress' } });
      await expect(room(page)).toHaveAttribute('data-state', 'emergency');
    },
  },
  {
    name: 'room-student',
    description: 'room control screen of a student, with Request Control',
    reach: async (page, world) => {
      // The role comes from the account, so the same room shows the student's control and not the
      // presenter's.
      await enterRoom(page, world, 'Room 101', 'student');
      await expect(dashboard(page).locator('.room-request-control')).toContainText('Request Control');
    },
  },
  {
    name: 'room-notification',
    description: 'student\'s room screen after asking for control, with the notification',
    reach: async (page, world) => {
      await installClock(page);
      await enterRoom(page, world, 'Room 101', 'student');
      // The box takes the request as usual; it is the answer's short-lived notification that needs
      // the clock.
      await dashboard(page).locator('.room-request-control').click();
      await expect(notifications(page)).toContainText('The presenter can now see your request.');
      await holdTime(page);
    },
  },
  {
    name: 'room-warning',
    description: 'room control screen after the box refused to show the screen, with the warning',
    reach: async (page, world) => {
      await installClock(page);
      await enterRoom(page, world, 'Room 101');
      // Set after entering and before Start is pressed, so the refusal meets the presentation
      // alone. present is not used, because it would wait for a status that does not come.
      box(world, 'Room 101').override('display_stream', () => ({ success: false, reason: 'refused' }));
      await dashboard(page).locator('.tolp-button-start').click();
      await expect(notifications(page)).toContainText('Sorry, something went wrong.', { timeout: LinkTimeout });
      await holdTime(page);
    },
  },
  {
    name: 'room-two-screens',
    description: 'room control screen of Room 102 (two screens), nobody sharing',
    reach: async (page, world) => {
      // enterRoom answers the code that signIn has set for this room and returns on the dashboard.
      await enterRoom(page, world, 'Room 102');
    },
  },
  {
    name: 'room-two-displays',
    description: 'room control screen of Room 102 with the teacher on both screens as two displays',
    reach: twoDisplays,
  },
  {
    name: 'room-board-room',
    description: 'room control screen of the Board Room (a company room with two screens)',
    reach: async (page, world) => {
      // This room belongs to the company, so the presenter's account has to be used; the default
      // teacher belongs to the school.
      await enterRoom(page, world, 'Board Room', 'presenter');
    },
  },
  {
    name: 'select-screens-present',
    description: 'the screen picker of Present My Screen in Room 102, one screen chosen',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 102');
      await dashboard(page).locator('.tolp-button-start').click();
      // One screen is marked but not confirmed, which keeps the picker open.
      await picker(page).getByRole('button', { name: 'Right Screen' }).click();
      await expect(picker(page)).toContainText('Choose Display(s)');
    },
  },
  {
    name: 'select-screens-stop',
    description: 'the screen picker of Stop with two displays on',
    reach: async (page, world) => {
      // Two separate displays are needed: they are what makes Stop ask which one is meant.
      await twoDisplays(page, world);
      await dashboard(page).locator('.tolp-button-stop').click();
      await expect(picker(page)).toContainText('Choose Display(s)');
    },
  },
  {
    name: 'select-screens-capture',
    description: 'the screen picker of Capture with two displays on',
    reach: async (page, world) => {
      await twoDisplays(page, world);
      // Capture asks the same question as Stop, through the same kind of dialog.
      await dashboard(page).locator('.room-capture').click();
      await expect(picker(page)).toContainText('Choose Display(s)');
    },
  },
  {
    name: 'annotate-modes',
    description: 'the annotation mode chooser of Room 101, every mode available',
    reach: async (page, world) => {
      await openAnnotateModes(page, world);
      // The counterpart of the next stop: outside privacy mode a screenshot can be taken.
      await expect(annotateModes(page).getByRole('button', { name: 'Screenshot' })).toBeEnabled();
    },
  },
  {
    name: 'annotate-modes-private',
    description: 'the annotation mode chooser while Room 101 is in privacy mode, Screenshot disabled',
    reach: async (page, world) => {
      // Written before the room is entered, so the client finds the mode in the state it first
      // receives.
      box(world, 'Room 101').state.privacy_mode = true;
      await openAnnotateModes(page, world);
      await expect(annotateModes(page).getByRole('button', { name: 'Screenshot' })).toBeDisabled();
    },
  },
  {
    name: 'annotate-modes-replace',
    description: 'the annotation mode chooser asking whether to replace the held background picture',
    reach: async (page, world) => {
      await openAnnotateModes(page, world);
      // Puts a held picture straight into the user's data in the page. The way there through the
      // screens would mean choosing a file and leaving the board again.
      await withAppServices(page, (services) => {
        const held = (services as unknown as { currentUser: { boardData: { background: { image: unknown } } } }).currentUser;
        held.boardData.background.image = { type: 'Image', src: 'data:image/png;base64,', width: 640, height: 360 };
      });
      await annotateModes(page).getByRole('button', { name: 'Background Image' }).click();
      // With a picture held, choosing a background leads to the question in the same dialog; the
      // view's name tells the two apart.
      await expect(annotateModes(page)).toHaveAttribute('data-view', 'replace');
      await expect(annotateModes(page).getByRole('button', { name: 'Existing Background' })).toBeVisible();
    },
  },
  {
    name: 'display-settings',
    description: 'display settings of Room 101 while the teacher presents',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Needs a running presentation, as the description promises the settings of a display in
      // use.
      await present(page);
      await dashboard(page).locator('.room-display-button').click();
      await expect(page.locator('.route-display-settings .display-setting').first()).toBeVisible();
    },
  },
  {
    name: 'direct-video',
    description: 'the video screen of Room 101: a queue of two links',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      // Two links are filled in but not played, which leaves the queue open for editing.
      await fillQueue(page);
    },
  },
  {
    name: 'direct-video-empty',
    description: 'the video screen of Room 101 as it opens: one blank link row, play disabled',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      // A blank row counts as no video, so there is nothing to play yet.
      await expect(videoScreen(page).locator('.tolp-button-video-play')).toBeDisabled();
    },
  },
  {
    name: 'direct-video-proxy',
    description: 'the video screen with the Proxy Details of an organisation that uses a web proxy',
    reach: async (page, world) => {
      const academy = [...world.cloud.state.organisations.values()].find((o) => o.name === 'Tolp Academy')!;
      // The other flags are copied along, so turning on the proxy does not turn off what the
      // school already has. It is set before the client opens, and the fields depend on it.
      academy.flags = { ...academy.flags, enable_proxy_passthrough: true };
      await openVideoScreen(page, world, 'Room 101');
      await expect(videoScreen(page).getByPlaceholder('Proxy username')).toBeVisible();
    },
  },
  {
    name: 'direct-video-single',
    description: 'the video screen of a box without queues: one link field and the file control',
    reach: async (page, world) => {
      // Replaces the versions of display_video on this box and hands the other features on as they
      // are. New objects are made, so the shared AllFeatures list keeps its values for the other
      // boxes. With versions up to 3 the screen falls back to a single link.
      box(world, 'Room 101').features = AllFeatures.map((f) => (f.endpoint === 'display_video' ? { ...f, versions: ['1', '2', '3'] } : f));
      await openVideoScreen(page, world, 'Room 101');
      await expect(videoScreen(page).locator('.direct-video-single-link')).toBeVisible();
    },
  },
  {
    name: 'direct-video-extension-offer',
    description: 'the video screen of Room 101 offering the browser extension under its header',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      // Shown because this page runs in a browser; the stop leaves the offer untouched, unlike the
      // next one.
      await expect(extensionOffer(page)).toContainText('Click Here to Install the Tolp Extension');
    },
  },
  {
    name: 'direct-video-extension-question',
    description: 'the extension offer closed once: "Don\'t Show Me Again" in its place',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      // Closing does not remove the offer at first: its place is taken by the question whether it
      // should stay away for good.
      await extensionOffer(page).getByRole('button', { name: 'Close' }).click();
      await expect(extensionOffer(page).getByRole('button', { name: "Don't Show Me Again" })).toBeVisible();
    },
  },
  {
    name: 'direct-video-picker',
    description: 'the screen picker of Play Queue in Room 102',
    reach: async (page, world) => {
      // Room 102 is chosen for its second screen, without which playing would not ask.
      await openVideoScreen(page, world, 'Room 102');
      await fillQueue(page);
      await videoScreen(page).locator('.tolp-button-video-play').click();
      await expect(picker(page)).toContainText('Choose Display(s)');
    },
  },
  {
    name: 'playlist-save',
    description: 'the save dialog of the video screen: the queue\'s counts and the name field',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      // The queue is filled first, because the dialog shows counts taken from it.
      await fillQueue(page);
      await videoScreen(page).getByRole('button', { name: 'Save Playlist' }).click();
      await expect(page.locator('.playlist-save-dialog .playlist-save-name')).toBeVisible();
    },
  },
  {
    name: 'playlist-load',
    description: 'the playlists dialog of the video screen with one saved playlist',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      await fillQueue(page);
      await videoScreen(page).getByRole('button', { name: 'Save Playlist' }).click();
      await page.locator('.playlist-save-dialog .playlist-save-name').fill('Earth Science');
      // Saving has to be done before the list is opened, as a fresh world holds no playlist for
      // this person.
      await page.locator('.playlist-save-dialog').getByRole('button', { name: 'Save', exact: true }).click();
      await videoScreen(page).getByRole('button', { name: 'View Playlists' }).click();
      await expect(page.locator('.playlist-load-dialog .playlists-select')).toBeVisible();
    },
  },
  {
    name: 'integration',
    description: 'ClickView running in Room 101, with the name to pick in its app',
    reach: async (page, world) => {
      await openVideoScreen(page, world, 'Room 101');
      await videoScreen(page).getByRole('button', { name: 'ClickView' }).click();
      // Waits longer than usual, because the screen follows once the box has started the
      // integration.
      await expect(page.locator('.route-integration').getByRole('heading', { name: 'Play Videos from ClickView' })).toBeVisible({ timeout: LinkTimeout });
    },
  },
  {
    name: 'room-settings',
    description: 'room settings of Room 101: the guest invitation and the timed options',
    reach: async (page, world) => {
      await openRoomSettings(page, world, 'Room 101');
    },
  },
  {
    name: 'room-settings-uncombine',
    description: 'room settings of a combined room, asking to confirm its reset',
    reach: async (page, world) => {
      // Made before signing in, so the room is in the list that the client loads. With Room 101
      // first, the combined room links to a box that asks for no code.
      combineInCloud(world, CombinedRoom, [101, 102]);
      await openRoomSettings(page, world, CombinedRoom);
      await page.locator('.route-room-settings .room-settings-reset').click();
      // Stops at the question; confirming would undo the room that is to be shown.
      await expect(page.locator('.tolp-dialog.room-settings-uncombine')).toContainText('Please confirm you want to reset this combined room.');
    },
  },
  {
    name: 'invite-guest',
    description: 'the guest invitation before a code exists, 90 minutes chosen',
    reach: async (page, world) => {
      await openInvitation(page, world);
      const slider = page.locator('.route-invite-guest input[type="range"]');
      await slider.focus();
      // One step to the right is half an hour on top of the first hour.
      await slider.press('ArrowRight');
      await expect(page.locator('.route-invite-guest .invite-guest-duration')).toHaveText('Invite Guest for 1 hour 30 minutes');
    },
  },
  {
    name: 'invite-guest-code',
    description: 'the guest invitation showing the new code and when it ends',
    reach: async (page, world) => {
      await openInvitation(page, world);
      // The duration is left as it opens, since this stop is about the code and its end.
      await page.locator('.route-invite-guest .invite-guest-create').click();
      // Digits alone match, so the wait ends once a real code is there.
      await expect(page.locator('.route-invite-guest .guest-code')).toHaveText(/^\d+$/, { timeout: LinkTimeout });
    },
  },
  {
    name: 'send-link',
    description: 'share a link with the room',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await dashboard(page).locator('.tolp-button-link').click();
      // Nothing is typed: the stop shows the form as it opens.
      await expect(screen(page, 'home.rooms.room.send-link').locator('.tolp-input-link')).toBeVisible();
    },
  },
  {
    name: 'devices-empty',
    description: 'give student control with no student in Room 101',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await openDevices(page);
      // The teacher in the room is not counted, so the heading says 0.
      await expect(devices(page).locator('.devices-heading')).toHaveText('0 Students Connected');
    },
  },
  {
    name: 'devices-students',
    description: 'give student control listing three students of Room 101',
    reach: async (page, world) => {
      const roomBox = box(world, 'Room 101');
      await enterRoom(page, world, 'Room 101');
      // The students join the box without browsers of their own. They are there before the list is
      // opened, each with another platform so that the entries differ.
      roomBox.joinFakeStudent({ id: 'tour-s1', name: 'Ada Lovelace', platform: 'windows' });
      roomBox.joinFakeStudent({ id: 'tour-s2', name: 'Grace Hopper', platform: 'ipad' });
      roomBox.joinFakeStudent({ id: 'tour-s3', name: 'Alan Turing', platform: 'android' });
      await openDevices(page);
      await expect(devices(page).locator('.devices-other .device-entry')).toHaveCount(3);
    },
  },
  {
    name: 'devices-request',
    description: 'give student control with a student asking for control above the others',
    reach: async (page, world) => {
      const roomBox = box(world, 'Room 101');
      await enterRoom(page, world, 'Room 101');
      roomBox.joinFakeStudent({ id: 'tour-s1', name: 'Ada Lovelace', platform: 'windows' });
      // Asked for control 30000 ms, or half a minute, ago. That places Grace among the requests
      // and leaves Ada with the others, which is the one and one checked below.
      roomBox.joinFakeStudent({ id: 'tour-s2', name: 'Grace Hopper', platform: 'mac', controlRequestedAgoMs: 30000 });
      await openDevices(page);
      await expect(devices(page).locator('.devices-requested .device-entry')).toHaveCount(1);
      await expect(devices(page).locator('.devices-other .device-entry')).toHaveCount(1);
    },
  },
  {
    name: 'room-shared-link',
    description: 'room control screen showing the link shared with the room',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Pushed by the box after entering, as if somebody else had shared the link.
      box(world, 'Room 101').pushState({ link: 'https://lesson.example/fractions' });
      await expect(dashboard(page).locator('.shared-link')).toContainText('https://lesson.example/fractions');
    },
  },
  // ---- emergency alerts ---------------------------------------------------------------------
  {
    name: 'emergency-choice',
    description: 'emergency screen for Ground Floor with Lockdown chosen and its Confirm button',
    reach: async (page, world) => {
      await openEmergency(page, world);
      // Choosing a kind does not trigger it: it brings up the Confirm button, and the stop ends
      // there.
      await emergency(page).getByRole('button', { name: 'Lockdown' }).click();
      await expect(emergency(page).locator('.emergency-confirm')).toContainText('Confirm Lockdown');
    },
  },
  {
    name: 'emergency-running',
    description: 'emergency screen once Lockdown has been triggered, with its Cancel button',
    reach: async (page, world) => {
      await openEmergency(page, world);
      await emergency(page).getByRole('button', { name: 'Lockdown' }).click();
      // The second press is the one that raises the alert.
      await emergency(page).getByRole('button', { name: 'Confirm Lockdown' }).click();
      await expect(emergency(page)).toHaveAttribute('data-view', 'running');
      // Looks past the page to a box: Room 102 has to have received exactly one emergency. Polled,
      // because it arrives there separately from the change on the screen.
      await expect.poll(() => box(world, 'Room 102').emergencies.length).toBe(1);
    },
  },
  {
    name: 'emergency-offline',
    description: 'emergency screen when the kinds could not be loaded',
    reach: async (page, world) => {
      // The request for the kinds fails from the start, and that failure gives a view of its own.
      world.cloud.fail({ method: 'GET', path: 'emergency_types', status: 500 });
      await openEmergency(page, world, 'offline');
    },
  },
  {
    name: 'emergency-none',
    description: 'emergency screen of an organisation without kinds',
    reach: async (page, world) => {
      // An empty list is a successful answer, so it has to lead to "none" and not to the view for
      // a failed request.
      world.cloud.answer('GET', 'emergency_types', { emergency_types: [], meta: { total_pages: 1 } });
      await openEmergency(page, world, 'none');
    },
  },
  // ---- the answer panel ---------------------------------------------------------------------
  {
    name: 'room-poll-question',
    description: 'room screen with a letters question in its answer panel and the time left',
    reach: async (page, world) => {
      // The question has a time limit that counts down in the page, so its clock is installed for
      // stopping it.
      await installClock(page);
      await enterRoom(page, world, 'Room 101');
      putQuestion(world, { type: 'multi_letter', label: 'Which planet is largest?', answers: [{}, {}, {}, {}], time_limit: 60 });
      // Four empty answers are enough for four buttons, as the letters are given by position.
      await expect(pollPanel(page).locator('.poll-answer-button')).toHaveCount(4, { timeout: LinkTimeout });
      await expect(pollPanel(page).locator('.poll-timer')).toBeVisible();
      await holdTime(page);
    },
  },
  {
    name: 'room-poll-emoji',
    description: 'room screen with an emoji question in its answer panel, pictures from the box',
    reach: async (page, world) => {
      // The box's pictures are offered before the room is entered, so the emoji ids of the
      // question can be resolved when it is drawn.
      box(world, 'Room 101').polls.offerTemplates();
      await enterRoom(page, world, 'Room 101');
      putQuestion(world, { type: 'emoji', answers: [{ emoji_id: 'happy' }, { emoji_id: 'okay' }, { emoji_id: 'sad' }], time_limit: null });
      await expect(pollPanel(page).locator('img.poll-emoji')).toHaveCount(3, { timeout: LinkTimeout });
    },
  },
  {
    name: 'room-poll-free-form',
    description: 'room screen with a free-form question, an answer typed and Respond',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      putQuestion(world, { type: 'free_form', label: 'What did you learn today?', answers: [], time_limit: null });
      const text = pollPanel(page).getByPlaceholder('Enter your response here...');
      await expect(text).toBeVisible({ timeout: LinkTimeout });
      // Respond is disabled without text, so an answer has to be typed to show it enabled.
      await text.fill('Plants make sugar from light.');
      await expect(pollPanel(page).getByRole('button', { name: 'Respond' })).toBeEnabled();
    },
  },
  {
    name: 'room-poll-unsupported',
    description: 'room screen with a question of a type this client cannot answer',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Set as plain state and not through putQuestion, so the box's own poll handling has no say
      // in a type that the client does not know.
      box(world, 'Room 101').pushState({ question: { type: 'ranking', answers: [{}, {}], time_limit: null } });
      await expect(pollPanel(page).locator('.poll-question-unsupported')).toBeVisible({ timeout: LinkTimeout });
    },
  },
  // ---- the daily survey ---------------------------------------------------------------------
  {
    name: 'survey',
    description: 'the daily survey with one choice selected and Submit enabled',
    reach: async (page, world) => {
      await openSurvey(page, world, 'daily', 'unanswered');
      // A choice alone enables Submit; nothing is sent, so the survey stays unanswered.
      await survey(page).getByRole('button', { name: 'Okay' }).click();
      await expect(survey(page).getByRole('button', { name: 'Submit' })).toBeEnabled();
    },
  },
  {
    name: 'survey-answered',
    description: 'the daily survey already answered today, with Done',
    reach: async (page, world) => {
      // Starts from the unanswered survey and answers it, so the answered view comes about the way
      // a user brings it about.
      await openSurvey(page, world, 'daily', 'unanswered');
      await survey(page).getByRole('button', { name: 'Great' }).click();
      await survey(page).getByRole('button', { name: 'Submit' }).click();
      await expect(survey(page)).toHaveAttribute('data-view', 'answered', { timeout: LinkTimeout });
      // openSurvey waited for this in the earlier view; the new view draws its content again.
      await expect(survey(page).locator('.xhr-image-text')).toHaveCount(0);
    },
  },
  {
    name: 'survey-not-found',
    description: 'a survey link whose survey the cloud does not have',
    reach: async (page, world) => {
      // "weekly" has to stay out of the seed, or the view would be another one.
      await openSurvey(page, world, 'weekly', 'not-found');
    },
  },
  {
    name: 'annotate-whiteboard',
    description: 'the annotation whiteboard of Room 101 with a stroke and the pen sizes open',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await openAnnotation(page, 'whiteboard');
      // The stroke is placed by fractions of the drawn canvas, so it stays on the board at
      // different window sizes. On a canvas 800 by 600 it would run from 200 to 400 across at a
      // height of 200, counted from the canvas's corner.
      const canvas = (await page.locator('.route-annotate .upper-canvas').boundingBox())!;
      await page.mouse.move(canvas.x + canvas.width / 4, canvas.y + canvas.height / 3);
      await page.mouse.down();
      // Six moves instead of one jump, so the board gets points along the way and draws them as a
      // stroke.
      await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 3, { steps: 6 });
      await page.mouse.up();
      // Opened after the stroke is finished, so that drawing does not close the sizes again.
      await page.locator('.route-annotate .annotate-pen').click();
      await expect(page.locator('.route-annotate .annotate-pens')).toBeVisible();
    },
  },
  {
    name: 'annotate-cloud-services',
    description: 'the annotation whiteboard of Room 101 with the Save to Cloud services open',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await openAnnotation(page, 'whiteboard');
      await page.locator('.route-annotate .annotate-save-cloud').click();
      // Three services are offered; the stop goes no further than the list.
      await expect(page.locator('.route-annotate .annotate-cloud-services .tolp-button')).toHaveCount(3);
    },
  },
  {
    name: 'annotate-cloud-panel',
    description: 'the Google Drive panel over the annotation whiteboard, an account linked and ready to save',
    reach: async (page, world) => {
      // The linked account is in the cloud before the client signs in. Without it the panel would
      // have no account to save to.
      world.cloud.state.integrations.set('1001:google', { email: 'teacher@academy.example', scopes: ['drive'] });
      await enterRoom(page, world, 'Room 101');
      await openAnnotation(page, 'whiteboard');
      await page.locator('.route-annotate .annotate-save-cloud').click();
      await page.locator('.route-annotate .annotate-cloud-google').click();
      await expect(page.locator('.cloud-export-dialog').getByRole('button', { name: 'Save to Google Drive' })).toBeVisible({ timeout: LinkTimeout });
    },
  },
  {
    name: 'annotate-screenshot-failed',
    description: 'the annotation screen after its screenshot failed to load, asking before it exits',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // An address on the box's own server under which it has no picture, so the request is
      // answered but the image fails.
      await openAnnotation(page, `${world.boxes.get('Room 101')!.url}/no-such-screenshot.jpg`);
      await expect(page.locator('.route-annotate .annotate-failed')).toBeVisible();
      // Going back does not leave at once but asks first, and the stop ends at that question.
      await page.locator('.route-annotate .annotate-back').click();
      await expect(page.locator('.annotate-exit-dialog')).toBeVisible();
    },
  },
  {
    name: 'create-poll',
    description: 'the poll set-up of Room 101, nothing chosen yet',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // openCreatePoll already waits for the untouched state, so nothing has to be added.
      await openCreatePoll(page);
    },
  },
  {
    name: 'create-poll-templates',
    description: 'the poll set-up\'s template list with the box\'s templates: two groups and the search field',
    reach: async (page, world) => {
      // Offered before entering, so that the list has the box's templates when it opens.
      box(world, 'Room 101').polls.offerTemplates();
      await enterRoom(page, world, 'Room 101');
      await openCreatePoll(page);
      await createPoll(page).locator('.create-poll-template .tolp-select-trigger').click();
      // The open list hands the focus to its search field, which shows that it has finished
      // opening.
      await expect(createPoll(page).getByPlaceholder('Search')).toBeFocused();
      // Both groups, in this order; the labels are compared with their capitals.
      await expect(createPoll(page).locator('.tolp-select-group-label')).toHaveText(['ASSESSMENT', 'WELLBEING']);
    },
  },
  {
    name: 'create-poll-letters',
    description: 'the poll set-up with letters: six answers, "C" correct, a 30 second limit',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await openCreatePoll(page);
      await choosePollOption(page, 'Multiple Choice Alphabetical');
      const slider = createPoll(page).locator('input.tolp-slider');
      await slider.focus();
      await slider.press('ArrowRight');
      // The second step brings the number to six, which the last line of this stop checks.
      await slider.press('ArrowRight');
      // Exact, since a single letter would match a part of many button names.
      await createPoll(page).getByRole('button', { name: 'C', exact: true }).click();
      // Same helper, other drop-down: the selector sends the click to the time limit.
      await choosePollOption(page, '30 Second Time Limit', '.create-poll-time-limit');
      await expect(createPoll(page).locator('.create-poll-count')).toHaveText('6 Answers Selected');
    },
  },
  {
    name: 'create-poll-box-template',
    description: 'the poll set-up previewing the box\'s emoji template with its pictures',
    reach: async (page, world) => {
      box(world, 'Room 101').polls.offerTemplates();
      await enterRoom(page, world, 'Room 101');
      await openCreatePoll(page);
      await choosePollOption(page, 'How Are You Feeling?');
      // Three pictures have to come from the box, which takes longer than drawing the template
      // itself.
      await expect(createPoll(page).locator('img.poll-emoji')).toHaveCount(3, { timeout: LinkTimeout });
    },
  },
  {
    name: 'create-poll-free-form',
    description: 'the poll set-up with Free-form chosen: its text, no preview',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      await openCreatePoll(page);
      // One of the set-up's own kinds, so the box need not offer templates.
      await choosePollOption(page, 'Free-form');
      await expect(createPoll(page).locator('.create-poll-free-form')).toBeVisible();
    },
  },
  {
    name: 'create-poll-unsupported',
    description: 'the poll set-up with a box template of two questions: only the update text',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // A template of two questions, more than this set-up can show, is pushed by hand after
      // entering and before the set-up opens.
      box(world, 'Room 101').pushState({ poll_templates: { 5: { name: 'Two Questions', questions: [
        { type: 'yes_no', answers: [{ correct: false }, { correct: false }] }, { type: 'yes_no', answers: [{ correct: false }, { correct: false }] },
      ] } } });
      await openCreatePoll(page);
      await choosePollOption(page, 'Two Questions');
      await expect(createPoll(page).locator('.create-poll-unsupported')).toBeVisible();
    },
  },
  {
    name: 'create-poll-later',
    description: 'the poll set-up after the box refused a start because a session already runs, with the warning',
    reach: async (page, world) => {
      await installClock(page);
      await enterRoom(page, world, 'Room 101');
      await openCreatePoll(page);
      // The choice is made while the room is still free. The foreign session starts afterwards, so
      // the press below is the one that is refused.
      await choosePollOption(page, 'Yes / No');
      // Someone else starts a session meanwhile.
      box(world, 'Room 101').pushState({ instant_poll: { user_type: 'user', user_id: 'someone@academy.example', questions: [] } });
      await createPoll(page).getByRole('button', { name: 'Start Feedback' }).click();
      await expect(notifications(page)).toContainText('Sorry, a session has already been started in this room.', { timeout: LinkTimeout });
      await holdTime(page);
    },
  },
  {
    name: 'annotate-whiteboard-feedback',
    description: 'the annotation whiteboard of Room 102 while presenting on one screen, with the Feedback button',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 102');
      // One of two screens is in use, the state in which the board offers its Feedback button.
      await presentOn(page, world, 'Left Screen');
      await openAnnotation(page, 'whiteboard');
      // The button is an icon, so its purpose is checked by its label.
      await expect(page.locator('.route-annotate .annotate-polls')).toHaveAttribute('aria-label', 'Start Feedback');
    },
  },
  {
    name: 'poll-results-bar',
    description: 'poll results of Room 101: two of three answered, the time left, the screenshot and the bar chart',
    reach: async (page, world) => {
      // Answers 1 and 3 are B and D, and B is marked correct. Cat stays silent, which makes it two
      // of three, and the limit of 300 seconds leaves time on show.
      await pollInRoom(page, world, [lettersQuestion(4, [1], 300)], { Ann: 1, Ben: 3 });
      await expect(results(page).locator('.poll-screenshot img')).toHaveCount(1);
    },
  },
  {
    name: 'poll-results-pie-correct',
    description: 'poll results as a pie with No Response and both correct answers marked',
    reach: async (page, world) => {
      // Indexes 0 and 2 are A and C, both correct and chosen once each. B gets no vote and Cat
      // gives the share of No Response.
      await pollInRoom(page, world, [lettersQuestion(3, [0, 2])], { Ann: 0, Ben: 2 });
      await results(page).getByLabel('Pie Chart').check();
      await results(page).getByText('Show Correct Answers').click();
      // The legend lists No Response first and keeps B, though nobody chose it; the ticks follow
      // the correct answers and not the votes.
      await expect(results(page).locator('.poll-legend-item')).toHaveText(['No Response', 'A ✓', 'B', 'C ✓']);
    },
  },
  {
    name: 'poll-results-details',
    description: 'poll results in the details table with the correct answers marked',
    reach: async (page, world) => {
      await pollInRoom(page, world, [lettersQuestion(3, [1])], { Ann: 1, Ben: 0 });
      await results(page).getByText('Show Correct Answer').click();
      await results(page).getByLabel('Details').check();
      // One row for each person in the room, so Cat has a row without having answered.
      await expect(results(page).locator('.poll-results-row')).toHaveCount(3);
    },
  },
  {
    name: 'poll-results-free-form',
    description: 'poll results of a free-form question: the answers with the names hidden',
    reach: async (page, world) => {
      // The answers are strings here and go to the box as typed text, not as indexes.
      await pollInRoom(page, world, [{ type: 'free_form', answers: [], time_limit: null }], { Ann: 'Because the sum is even', Ben: 'Not sure' });
      // Eight marks stand for "Ann", which has three letters, so the mask does not give away a
      // name's length.
      await expect(results(page).locator('.poll-results-name').first()).toHaveText('✱✱✱✱✱✱✱✱');
    },
  },
  {
    name: 'poll-results-no-responders',
    description: 'poll results before anyone has joined',
    reach: async (page, world) => {
      // An empty record means that nobody joins, so the count reads "0 / 0 Responses" and the
      // chart has its empty form.
      await pollInRoom(page, world, [lettersQuestion(2)], {});
      await expect(results(page).locator('.poll-results-bar-empty')).toBeVisible();
    },
  },
  {
    name: 'poll-results-light-box',
    description: 'the screenshot of a poll in its light box',
    reach: async (page, world) => {
      await pollInRoom(page, world, [lettersQuestion(2)], { Ann: 0 });
      // The picture itself is the control that opens the light box.
      await results(page).locator('.poll-screenshot').click();
      await expect(page.locator('.poll-light-box-picture')).toBeVisible();
    },
  },
  {
    name: 'poll-results-pause-dialog',
    description: 'poll results asking to pause the presenter\'s display before the details show',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 102');
      // "Left" is enough to find the "Left Screen" button, as the name is matched in part.
      await presentOn(page, world, 'Left');
      // The room is named, so pollInRoom does not sign in again and the presentation made above
      // goes on. That presentation is what the dialog wants to pause.
      await pollInRoom(page, world, [lettersQuestion(2)], { Ann: 0 }, 'Room 102');
      // Switching to the details is what brings up the question, because they would be seen on the
      // shared display.
      await results(page).getByLabel('Details').check();
      await expect(page.locator('.poll-results-pause-dialog')).toBeVisible();
    },
  },
  {
    name: 'poll-results-stop-dialog',
    description: 'poll results asking before the poll ends',
    reach: async (page, world) => {
      await pollInRoom(page, world, [lettersQuestion(2)], { Ann: 0 });
      // The first press merely asks; the poll still runs while this dialog is open.
      await results(page).getByRole('button', { name: 'End Feedback' }).click();
      await expect(page.locator('.poll-results-stop-dialog')).toBeVisible();
    },
  },
  {
    name: 'poll-results-finished',
    description: 'poll results after the poll ended: Exit and New Feedback, the last counts kept',
    reach: async (page, world) => {
      await pollInRoom(page, world, [lettersQuestion(2)], { Ann: 0 });
      await results(page).getByRole('button', { name: 'End Feedback' }).click();
      // Confirming within the dialog is what ends the poll.
      await page.locator('.poll-results-stop-dialog').getByRole('button', { name: 'Confirm' }).click();
      // The state attribute is waited for, so the finished screen is shown and not the closing
      // dialog.
      await expect(results(page)).toHaveAttribute('data-state', 'finished');
    },
  },
  {
    name: 'room-link-share-question',
    description: 'a "/share" link in a room asks before presenting, naming the room',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // Hands the link to the app's platform service as a host would, with no need for a
      // registered link scheme in the browser.
      await withAppServices(page, (services) => (services?.platform as { handleLink(link: string): void }).handleLink('tolp:/share'));
      await expect(page.locator('.link-question')).toContainText('present your screen in Room 101');
    },
  },
  {
    name: 'settings-in-room',
    description: 'settings from a room: the stream settings above the person',
    reach: async (page, world) => {
      await enterRoom(page, world, 'Room 101');
      // The same header button as in the hub, but from a room it leads to the room's own settings
      // route.
      await page.locator('.page-header-settings').click();
      await expect(screen(page, 'home.rooms.room.settings').locator('.settings-config')).toBeVisible();
    },
  },
  // ---- help area and acknowledgements ---------------------------------------------------
  ...HelpTourStops,
  // ---- demo mode ---------------------------------------------------------------------------
  {
    name: 'demo-instructions',
    description: 'demo wizard: the bare header, the logo and Start',
    reach: async (page, world) => {
      // openDemo ends on the wizard's first screen, which is the whole of this stop.
      await openDemo(page, world);
    },
  },
  {
    name: 'demo-connect-manual',
    description: 'demo wizard in the browser: join the demo access point by hand, then OK',
    reach: async (page, world) => {
      // startWizard goes from the instructions to the connection step and gives back its locator.
      const connect = await startWizard(page, world);
      await expect(connect.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
    },
  },
  {
    name: 'demo-connect-checking',
    description: 'demo wizard: waiting for the demo unit to answer, with the spinner',
    reach: async (page, world) => {
      // The demo unit has a cloud of its own, so the fault is set there and not on world.cloud.
      // The ping is left without an answer, which keeps the spinner turning.
      world.demoUnit.cloud.fail({ method: 'GET', path: 'ping', hang: true });
      const connect = await startWizard(page, world);
      await connect.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(connect.getByText('Loading, please wait...')).toBeVisible();
    },
  },
  {
    name: 'demo-connect-manual-error',
    description: 'demo wizard in the browser: the unit did not answer ten pings; Try Again checks again',
    reach: async (page, world) => {
      // Ten pings with their waits would take long in real time. Under the clock they can be run
      // through quickly.
      await installClock(page);
      world.demoUnit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
      const connect = await startWizard(page, world);
      await connect.getByRole('button', { name: 'OK', exact: true }).click();
      // Runs the page's time forward until the error shows. Unlike in the other stops with a
      // clock, time is moved here and not held.
      await runPageClockUntil(page, connect.getByText('Sorry, something went wrong.'));
      await expect(connect.getByText("Please make sure you are connected to the Tolp demo unit's wireless access point and try again.")).toBeVisible();
    },
  },
  {
    name: 'demo-connect-scanning',
    description: 'demo wizard on a Windows desktop: scanning for the demo unit, with the spinner',
    reach: async (page, world) => {
      // Makes the page a desktop whose scan does not finish, and has to be done before the wizard
      // opens.
      await asDesktopStillScanning(page);
      const connect = await startWizard(page, world);
      await expect(connect.getByText('Scanning, please wait...')).toBeVisible();
    },
  },
  {
    name: 'demo-connect-choose',
    description: 'demo wizard on a Windows desktop: two demo units in reach, one button each',
    reach: async (page, world) => {
      // With two units in reach the wizard cannot decide by itself, so it shows a button for each
      // in the order given.
      await asDesktopSeeing(page, ['Tolp Demo Room AAAAA1', 'Tolp Demo Room BBBBB2']);
      const connect = await startWizard(page, world);
      await expect(connect.getByRole('button')).toHaveText(['Tolp Demo Room AAAAA1', 'Tolp Demo Room BBBBB2']);
    },
  },
  {
    name: 'demo-connect-none-found',
    description: 'demo wizard on a Windows desktop: no demo unit in reach; Try Again scans anew',
    reach: async (page, world) => {
      // Neither network counts as a demo unit: "Staff" has another name, and "12345" is one
      // character short of endings such as "AAAAA1".
      await asDesktopSeeing(page, ['Staff', 'Tolp Demo Room 12345']);
      const connect = await startWizard(page, world);
      await expect(connect.getByText('Sorry, no Tolp demo units were found.')).toBeVisible();
    },
  },
  {
    name: 'demo-connect-error',
    description: 'demo wizard on a Windows desktop: joined, but the unit did not answer; Try Again scans anew',
    reach: async (page, world) => {
      await installClock(page);
      world.demoUnit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
      // A single unit leaves nothing to choose, so the wizard joins it without a click and goes on
      // to the ping that fails.
      await asDesktopSeeing(page, ['Tolp Demo Room AB12CD']);
      const connect = await startWizard(page, world);
      // The repeated pings are passed through on the page's clock, as in the browser's version of
      // this error.
      await runPageClockUntil(page, connect.getByText('Sorry, something went wrong.'));
      await expect(connect.getByRole('button', { name: 'Try Again', exact: true })).toBeVisible();
    },
  },
  {
    name: 'demo-details',
    description: 'demo wizard: name and role, Next disabled until both are given',
    reach: async (page, world) => {
      const connect = await startWizard(page, world);
      await connect.getByRole('button', { name: 'OK', exact: true }).click();
      // Both fields are still empty, so Next has to be disabled; it also shows that the unit
      // answered and the wizard moved on.
      await expect(demoStage(page, 'details').getByRole('button', { name: 'Next', exact: true })).toBeDisabled({ timeout: LinkTimeout });
    },
  },
  {
    name: 'demo-settings',
    description: 'settings signed in to the demo unit: no e-mail, licence link or help, and Exit',
    reach: async (page, world) => {
      const connect = await startWizard(page, world);
      await connect.getByRole('button', { name: 'OK', exact: true }).click();
      // Gives name and role, and from there the hub opens as it does after an ordinary sign-in.
      await signInAs(page, 'Robin', 'Student');
      await expect.poll(() => routePath(page), { timeout: LinkTimeout }).toMatch(/^\/home/);
      // The header may come a little after the route, hence the longer limit on the click.
      await page.locator('.page-header-settings').click({ timeout: LinkTimeout });
      await expect(screen(page, 'home.settings').getByRole('button', { name: 'Exit', exact: true })).toBeVisible();
    },
  },
  {
    name: 'demo-exit',
    description: 'demo wizard on the phone after Exit: the app may be closed',
    reach: async (page, world) => {
      // The third argument opens the wizard at its exit step directly, without a demo having been
      // run.
      const exit = await openDemo(page, world, 'exit');
      await expect(exit.getByRole('heading', { name: 'You can now close the Tolp App' })).toBeVisible();
    },
  },
];

/** The stop of that name. */
export function tourStop(name: string): TourStop {
  // A misspelt name throws with that name, so a caller does not go on with undefined. If two stops
  // shared a name, the first one would be found.
  const stop = Tour.find((s) => s.name === name);
  if (!stop) throw new Error(`no tour stop named ${name}`);
  return stop;
}

/**
 * Waits until no finite animation runs any more (a screen sliding in, a dialog fading in), so
 * what is measured or pictured is the state at rest; endless ones (spinners) are left running.
 */
export async function settled(page: Page): Promise<void> {
  // The condition is evaluated in the page again and again until it holds. With no animations at
  // all it holds at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => {
    const timing = animation.effect?.getComputedTiming();
    // An animation passes when it is not running, for instance finished or paused, or when it
    // repeats without end. Without the second case a stop with a spinner would wait here until the
    // time limit.
    return animation.playState !== 'running' || timing?.iterations === Infinity;
  }));
}

/** Reaches the stop and waits for the page to be at rest. */
export async function visit(page: Page, world: World, stop: TourStop): Promise<void> {
  // Reaching comes first, since it is the last action of the stop that may start the animation to
  // wait for.
  await stop.reach(page, world);
  await settled(page);
}

/**
 * Width and height in pixels, as setViewportSize takes them.
 */
type Size = { width: number; height: number };

/**
 * One test per stop: the state is reached once at the first size, then each size is measured in
 * turn by resizing the window, and nothing may be found.
 */
export function checkEveryStop(what: string, sizes: readonly Size[], measure: (page: Page, size: Size) => Promise<string[]>): void {
  // Registers the tests while the calling file is loaded, so it belongs at that file's top level
  // and not inside a test. Every stop gets its own page and world from the fixtures.
  for (const stop of Tour) {
    test(`${stop.name}: ${stop.description}`, async ({ page, world }) => {
      // The list must hold at least one size. The first is set before the visit, so the screen is
      // reached and laid out at that size from the start.
      await page.setViewportSize(sizes[0]!);
      await visit(page, world, stop);
      // Findings are gathered over the sizes and judged once at the end, so a failure at the first
      // size does not hide those at the others.
      const found: string[] = [];
      for (const size of sizes) {
        // Resizing keeps the state already reached, which saves the whole road to it for each
        // further size. For the first size this changes nothing.
        await page.setViewportSize(size);
        found.push(...await measure(page, size));
      }
      // An empty list passes. Otherwise the failure carries the caller's words and shows the
      // findings themselves.
      expect(found, what).toEqual([]);
    });
  }
}
