// @vitest-environment happy-dom
// The annotation screen's top buttons with the real box link against a simulated box, and the
// real window operations of the phone host for the rotation lock. The page has no drawing
// surface here (no canvas in this DOM): these buttons do not need one.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createBoardData } from '@/services/current-user/board-data';
import { opsFixture } from '@/services/platform/platform-operations.test-support';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from '../room/room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';
import RouteAnnotate from './route-annotate.vue';

enableAutoUnmount(afterEach);
/**
 * Every world that annotation opens is kept here for closing. splice(0) empties the list as it
 * hands the worlds over, so none is closed twice.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
  // The rotation test changes the window size, and the window outlives a single test. Without this
  // reset, later tests would start in a 390 x 844 portrait window.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1024, height: 768 });
});

const single = { screens: [{ room_position: 1, screen_name: 'Main Screen' }], multipleBoxes: false };

/** The window operations of `wrapper`'s host behind the members the screen calls. */
function hostPlatform(wrapper: 'phone' | 'desktop' | 'browser') {
  const f = opsFixture(wrapper);
  const platform = {
    wrapper,
    get isFullscreen() { return false; },
    // A getter, so each read asks the real window operations. A value copied here would stay as it
    // was when the host was built, and the rotation button could not follow the lock.
    get isOrientationLocked() { return f.ops.window.isOrientationLocked; },
    maximize: () => undefined,
    unmaximize: () => undefined,
    enterFullscreen: async () => undefined,
    exitFullscreen: async () => undefined,
    toggleFullscreen: async () => undefined,
    lockOrientation: (orientation: string) => f.ops.window.lockOrientation(orientation),
    unlockOrientation: () => f.ops.window.unlockOrientation(),
    saveCanvas: async () => undefined,
    saveDataURLToClipboard: (dataUrl: string) => f.ops.files.saveDataURLToClipboard(dataUrl),
  };
  return { f, platform };
}

/**
 * Builds the host and router, opens the world, mounts the screen and lets pending promises settle,
 * so a test can query buttons as soon as this resolves.
 */
async function annotation(options: Partial<WorldOptions> & { host?: 'phone' | 'desktop' | 'browser' } = {}) {
  const host = hostPlatform(options.host ?? 'desktop');
  // Records the route names it is asked for and reports success without leaving the screen.
  const router = {
    currentRouteName: 'home.rooms.room.annotate',
    navigations: [] as unknown[][],
    modelFor: () => 'whiteboard',
    async transitionTo(name: string) { router.navigations.push([name]); return true; },
  };
  // Order matters in this object. The options come after the address and room and can replace
  // them; user is merged field by field, so passing only isPresenter keeps the other defaults;
  // services come last, so the platform and router built here are the ones used.
  const w = await roomWorld({
    address: '127.0.0.75', room: single, ...options,
    user: { boardData: createBoardData(), isGuest: false, isDemo: false, ...options.user },
    services: { platform: host.platform, router },
  });
  // Registered before mounting, so the world is closed even if the mount throws.
  worlds.push(w);
  mountWith(RouteAnnotate, w.services);
  await flushPromises();
  return { w, host };
}

/**
 * These helpers query the document on each call, because buttons appear and vanish as the state
 * changes. button gives null for an absent label, which the absence checks rely on.
 */
const view = () => document.body.querySelector('.route-annotate')!;
const button = (label: string) => view().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * Takes buttons directly in the top right bar or one div below it, in document order, so the host
 * table checks order as well as presence.
 */
const labels = () => [...view().querySelectorAll('.annotate-top-right > button, .annotate-top-right > div > button')].map((b) => b.getAttribute('aria-label'));
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);

describe('Request Control', () => {
  it('a student in a room that is not open asks for control, then cancels the request', async () => {
    const { w } = await annotation({ user: { isPresenter: false }, box: { isPresenter: () => false } });
    expect(w.socket.isOpen).toBe(false);
    expect(button('Present My Screen')).toBeNull();
    button('Request Control')!.click();
    await untilRendered(() => w.socket.requestingControl, 'requesting');
    expect(texts(w)).toEqual(['The presenter can now see your request.']);
    expect(w.services.notify.notifications[0]!.classNames).toEqual(['dark']);
    expect(button('Request Control')).toBeNull();
    button('Cancel Request')!.click();
    // The cancel is checked at both ends: first the simulated box must have received exactly one
    // message, then the socket's own flag must drop and the button return.
    await until(() => w.box.messages('control_cancel').length === 1, 'cancel sent');
    await untilRendered(() => !w.socket.requestingControl, 'not requesting');
    expect(button('Request Control')).not.toBeNull();
  });

  it.each([
    { what: 'in a corporate organisation', options: { market: 'corporate' } },
    { what: 'under the student lock', options: { box: { state: { student_lock: true } } } },
  ])('is absent $what', async ({ options }) => {
    const { w } = await annotation({ user: { isPresenter: false }, ...options });
    // Shows that the control feature itself is on in both rows, so the missing buttons come from
    // the market or the student lock and not from a box without the feature.
    expect(w.socket.hasControlFeature).toBe(true);
    for (const label of ['Request Control', 'Cancel Request', 'Give Up Control', 'Present My Screen']) expect(button(label)).toBeNull();
  });

  it('a presenter gets Present My Screen instead', async () => {
    await annotation({ user: { isPresenter: true } });
    expect(button('Present My Screen')).not.toBeNull();
    expect(button('Request Control')).toBeNull();
  });
});

describe('host buttons', () => {
  // The hosts differ in three buttons: Clipboard is on the desktop only, Lock Rotation on the
  // phone only, and Fullscreen on every host but the phone.
  it.each([
    { host: 'desktop' as const, shown: ['Clipboard', 'Save to Device', 'Save to Cloud', 'Fullscreen', 'Present My Screen'] },
    { host: 'phone' as const, shown: ['Save to Device', 'Save to Cloud', 'Lock Rotation', 'Present My Screen'] },
    { host: 'browser' as const, shown: ['Save to Device', 'Save to Cloud', 'Fullscreen', 'Present My Screen'] },
  ])('on the $host host: $shown', async ({ host, shown }) => {
    await annotation({ host, user: { isPresenter: true } });
    expect(labels()).toEqual(shown);
  });

  it('a guest has no Save to Cloud', async () => {
    // Still a presenter, so being a guest is the only difference from the rows above that do show
    // the button.
    await annotation({ user: { isPresenter: true, isGuest: true } });
    expect(button('Save to Cloud')).toBeNull();
  });

  // The expected lock follows the longer side: 1024 over 768 is landscape, 390 under 844 is
  // portrait.
  it.each([
    { window: { width: 1024, height: 768 }, orientation: 'landscape' },
    { window: { width: 390, height: 844 }, orientation: 'portrait' },
  ])('the phone\'s rotation button in a $window.width x $window.height window locks $orientation and unlocks, its label and icon following', async ({ window: size, orientation }) => {
    // The size is set before the screen is mounted, so the screen has this shape from its start.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(size);
    const { host } = await annotation({ host: 'phone', user: { isPresenter: true } });
    const shell = host.f.phone;
    // Keeps only the orientation calls and flattens each to its operation and arguments, such as
    // lock with portrait, so other shell calls cannot disturb the comparison.
    const orientationCalls = () => shell.calls.filter((c) => c.target === 'screenOrientation').map((c) => [c.operation, ...c.args]);
    const icon = (label: string) => button(label)!.querySelector('use')!.getAttribute('href');
    expect(icon('Lock Rotation')).toBe('images/icons/rotation-unlocked.svg#icon-rotation-unlocked');
    button('Lock Rotation')!.click();
    await flushPromises();
    // The whiteboard on the phone takes the window's shape, as the lock on entry does.
    expect(orientationCalls()).toEqual([['lock', orientation]]);
    expect(button('Lock Rotation')).toBeNull();
    expect(button('Unlock Rotation')!.getAttribute('title')).toBe('Unlock Rotation');
    expect(icon('Unlock Rotation')).toBe('images/icons/rotation-locked.svg#icon-rotation-locked');
    button('Unlock Rotation')!.click();
    await flushPromises();
    // The whole history is compared, so a second lock or a repeated unlock would fail here as
    // surely as a missing one.
    expect(orientationCalls()).toEqual([['lock', orientation], ['unlock']]);
    expect(button('Lock Rotation')).not.toBeNull();
  });

});
