// The demo wizard in Chromium against the lane's simulated demo unit: on a Windows desktop it
// joins the unit's access point by itself, in the browser the person joins by hand; both sign in
// to the unit with a role account, reach the hub served by the unit, and leave with Exit.
import { openClient, openRoomsTab, routePath, screen } from './sign-in.test-support';
import { asDesktopSeeing, asPhone, demoStage, quitAsked, resumePhone, signInAs, startWizard, wifiCalls } from './demo.test-support';
import { expect, test, withAppServices } from './world.test-support';

/**
 * The role accounts live under this domain: choosing "Student" signs in as student@ and "Teacher"
 * as teacher@, whatever name the person enters.
 */
const EMAIL_DOMAIN = 'demo.tolp.invalid';
// The sign-in and the hub's first loads on a busy machine.
const SLOW = 20000;

interface DemoView {
  isDemo: boolean;
  signedIn: boolean;
  backend: string;
}

/**
 * The few members read inside the page, declared here so that `demoState` can cast to them without
 * pulling in the client's own types.
 */
type AppView = { storage: { get(key: string): unknown }; session: { isAuthenticated: boolean }; platform: { backend: string } };

/**
 * Gathers demo flag, session and backend in a single call into the page, so the three belong to
 * the same moment. It reads once and does not wait; callers first await something visible that
 * marks the change. `is_demo` counts only when it is exactly true, so a missing entry gives false.
 */
function demoState(page: Parameters<typeof withAppServices>[0]): Promise<DemoView> {
  return withAppServices(page, (services) => {
    const app = services as unknown as AppView;
    return { isDemo: app.storage.get('is_demo') === true, signedIn: app.session.isAuthenticated, backend: app.platform.backend };
  });
}

test('on a Windows desktop the one demo unit in reach is joined without asking; a student signs in to it and Exit quits', async ({ page, world }) => {
  const { demoUnit, cloud } = world;
  // Only the third name may be joined: the prefix "Tolp Demo Room " and then six characters. The
  // others are near misses: "Staff" is unrelated, "7K3P9" has five characters, "7K3P9QX" has
  // seven, and "Guest" stands before the prefix.
  await asDesktopSeeing(page, ['Staff', 'Tolp Demo Room 7K3P9', 'Tolp Demo Room 7K3P9Q', 'Guest Tolp Demo Room ABCDEF', 'Tolp Demo Room 7K3P9QX']);
  await startWizard(page, world);

  await expect(demoStage(page, 'details')).toBeVisible({ timeout: SLOW });
  // Leaves out the `init` calls and compares the rest as a whole, so it proves the order, scan
  // before connect, and that no second network was tried.
  expect((await wifiCalls(page)).filter((c) => c.call !== 'init')).toEqual([
    { call: 'scan', args: [] },
    { call: 'connect', args: ['Tolp Demo Room 7K3P9Q'] },
  ]);
  // The wizard has to look for the unit at the unit's address; the ordinary cloud must see no ping
  // at all.
  expect(demoUnit.cloud.requestsTo('GET', 'ping').length).toBeGreaterThan(0);
  expect(cloud.requestsTo('GET', 'ping')).toEqual([]);
  // The details stage already has the demo flag set and the backend switched to the unit, though
  // nobody is signed in yet.
  expect(await demoState(page)).toEqual({ isDemo: true, signedIn: false, backend: demoUnit.url });

  await signInAs(page, 'Robin', 'Student');
  await expect.poll(() => routePath(page), { timeout: SLOW }).toMatch(/^\/home/);
  // The name entered travels in the sign-in body beside the role's address. Comparing the full
  // list also shows that one request was enough.
  expect(demoUnit.cloud.requestsTo('POST', 'users/sign_in').map((r) => r.body))
    .toEqual([{ user: { email: `student@${EMAIL_DOMAIN}`, password: '', name: 'Robin' } }]);
  expect(cloud.requestsTo('POST', 'users/sign_in')).toEqual([]);
  await openRoomsTab(page, SLOW);
  await expect(screen(page, 'home.rooms.index').getByText('Demo Room', { exact: true })).toBeVisible({ timeout: SLOW });
  // The hub's header holds back help and the emergency control in the demo.
  await expect(page.locator('.page-header-settings')).toBeVisible();
  await expect(page.locator('.page-header-help')).toHaveCount(0);

  await page.locator('.page-header-settings').click();
  const settings = screen(page, 'home.settings');
  await expect(settings.getByText('Get Help with Tolp')).toHaveCount(0);
  await settings.getByRole('button', { name: 'Exit', exact: true }).click();
  // On the desktop, Exit asks the host to quit. The session is read once after that, so it must
  // have ended by the time the quit is asked for.
  await expect.poll(() => quitAsked(page)).toBe(true);
  expect((await demoState(page)).signedIn).toBe(false);
  // The unit signs no one out: a demo Exit sends no "logout" event.
  expect(demoUnit.cloud.requestsTo('POST', 'events/user').map((r) => (r.body as { event: { name: string } }).event.name)).not.toContain('logout');
});

test('on a Windows desktop two demo units are listed by name; the one chosen is joined', async ({ page, world }) => {
  await asDesktopSeeing(page, ['Tolp Demo Room AAAAA1', 'Staff', 'Tolp Demo Room BBBBB2']);
  const connect = await startWizard(page, world);
  await expect(connect.getByText('Multiple Tolp demo units were found, please select which one to connect to:')).toBeVisible();
  // The exact list shows that "Staff" was filtered out and that the two units keep the order in
  // which they were seen.
  await expect(connect.getByRole('button')).toHaveText(['Tolp Demo Room AAAAA1', 'Tolp Demo Room BBBBB2']);
  await connect.getByRole('button', { name: 'Tolp Demo Room BBBBB2' }).click();
  await expect(demoStage(page, 'details')).toBeVisible({ timeout: SLOW });
  // One connect call, made after the choice: with two units in reach the wizard must not join
  // either of them on its own.
  expect((await wifiCalls(page)).filter((c) => c.call === 'connect')).toEqual([{ call: 'connect', args: ['Tolp Demo Room BBBBB2'] }]);
});

test('in the browser the person joins by hand; OK finds the unit; a teacher signs in; Exit leaves the demo for organisation choice', async ({ page, world }) => {
  const { demoUnit, cloud } = world;
  const connect = await startWizard(page, world);
  // `useInnerText` compares the text as rendered, so the button's label follows the sentence
  // separated by white space.
  await expect(connect).toHaveText(
    'Please connect to the Tolp demo unit\'s wireless access point. It will be named "Tolp Demo Room xxxxxx". '
    + 'Please click OK once you have successfully connected. OK', { useInnerText: true },
  );
  // Nothing may be asked of the unit before OK, since the person may not have joined its network
  // yet. After OK exactly one ping suffices to move on.
  expect(demoUnit.cloud.requestsTo('GET', 'ping')).toEqual([]);
  await connect.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(demoStage(page, 'details')).toBeVisible({ timeout: SLOW });
  expect(demoUnit.cloud.requestsTo('GET', 'ping')).toHaveLength(1);

  await signInAs(page, 'Sam', 'Teacher');
  await expect.poll(() => routePath(page), { timeout: SLOW }).toMatch(/^\/home/);
  expect(demoUnit.cloud.requestsTo('POST', 'users/sign_in').map((r) => r.body))
    .toEqual([{ user: { email: `teacher@${EMAIL_DOMAIN}`, password: '', name: 'Sam' } }]);

  await page.locator('.page-header-settings').click();
  await screen(page, 'home.settings').getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible({ timeout: SLOW });
  // All three parts must be undone together. If the backend stayed on the unit, the organisation
  // search below would go to the wrong place.
  expect(await demoState(page)).toEqual({ isDemo: false, signedIn: false, backend: cloud.url });
  // Organisation choice asks the device's own cloud again, not the demo unit.
  await screen(page, 'select-org').getByPlaceholder('Name').fill('acad');
  await expect(screen(page, 'select-org').getByRole('button', { name: 'Tolp Academy' })).toBeVisible();
});

// The phone leaves in two steps. Exit ends the session but keeps the demo flag and the unit as
// backend while the closing message is shown; only the return to the app clears both and opens
// organisation choice.
test('on a phone Exit shows the exit stage; coming back to the app opens organisation choice without the demo', async ({ page, world }) => {
  await asPhone(page, world);
  const connect = await startWizard(page, world);
  await connect.getByRole('button', { name: 'OK', exact: true }).click();
  await signInAs(page, 'Robin', 'Student');
  await expect.poll(() => routePath(page), { timeout: SLOW }).toMatch(/^\/home/);
  expect((await demoState(page)).backend).toBe(world.demoUnit.url);

  await page.locator('.page-header-settings').click({ timeout: SLOW });
  await screen(page, 'home.settings').getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(demoStage(page, 'exit').getByRole('heading', { name: 'You can now close the Tolp App' })).toBeVisible();
  expect(await demoState(page)).toEqual({ isDemo: true, signedIn: false, backend: world.demoUnit.url });

  await resumePhone(page);
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
  expect(await demoState(page)).toEqual({ isDemo: false, signedIn: false, backend: world.cloud.url });
});

test('a "/demo" link on a Windows desktop asks first: No keeps everything, Yes opens the wizard', async ({ page, world }) => {
  await asDesktopSeeing(page, []);
  await openClient(page, world.cloud);
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
  // Sends the launch arguments over the shell's channel as one array argument, the program name
  // first and the link second. Being a function, it can repeat the same link after the first has
  // been refused.
  const deliver = () => page.evaluate(() => {
    type Host = { host: { shell: { channel: { deliver(name: string, ...args: unknown[]): void } } } };
    (window as unknown as { tolpStandIn: Host }).tolpStandIn.host.shell.channel.deliver('launchArgs', ['tolp', 'tolp:/demo']);
  });
  const question = page.locator('.link-question');

  await deliver();
  await expect(question).toContainText('You will be signed out of Tolp.');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  // No must leave no trace: the flag, the backend and the route are all as they were before the
  // link arrived.
  expect(await demoState(page)).toMatchObject({ isDemo: false, backend: world.cloud.url });
  expect(await routePath(page)).toBe('/select-org');

  // Delivering the identical link again must ask again, so a refusal is not remembered.
  await deliver();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(demoStage(page, 'instructions')).toBeVisible();
  // With Yes, the flag and the backend have already changed by the time the instructions stage is
  // visible, before any network has been joined: the desktop was given an empty list.
  expect(await demoState(page)).toMatchObject({ isDemo: true, backend: world.demoUnit.url });
  // A "/demo" link sends no usage event.
  expect(world.cloud.state.events.filter((e) => e.name === 'action')).toEqual([]);
});
