// Links from outside, through two hosts' ways in: the desktop shell's main process handing on
// "tolp:" links, and the phone's universal links of the room-link origin. The page joins rooms,
// asks before presenting, waits for a room with a time limit, and reports each link to the cloud
// as the usage event "action".
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, notifications, openClient, readLog, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test.use({ locale: 'en-GB' });

const presenter = { email: 'presenter@works.example', password: 'present-2024' };
/** A one-screen room of the presenter's organisation. */
const Room = { name: 'Meeting Room 1', short: '2022' };

/**
 * Filled in before the tests run. The hosts below read it when open() is called, not when the
 * Hosts array is built, at which point it is still unset.
 */
let standIns: string;
test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

/**
 * Each test in the loop below is written once against this interface and knows nothing of how a
 * host starts its page or receives a link.
 */
interface LinkHost {
  name: string;
  /** Opens the page as this host's shell starts it, with `argv` as a desktop command line. */
  open(page: Page, cloud: SimCloud, argv?: string[]): Promise<void>;
  /** Hands the page a link, written with the "tolp:" base, the way this host does. */
  deliver(page: Page, link: string): Promise<void>;
  /** The link as this host gives it, as the log writes it. */
  written(link: string): string;
}

/**
 * The order matters: the two desktop-only tests at the end take the desktop as Hosts[0].
 */
const Hosts: LinkHost[] = [
  {
    name: 'the Windows desktop',
    async open(page, cloud, argv) {
      await page.addInitScript({ content: standIns });
      await page.addInitScript((args) => {
        // A missing command line crosses into the page as null and is turned back into undefined
        // here.
        (window as unknown as { tolpStandIns: { desktop(o: object): unknown } }).tolpStandIns.desktop({ os: 'win32', argv: args ?? undefined });
      }, argv ?? null);
      await openClient(page, cloud);
    },
    // As the main process hands on a second launch's arguments, or a link opened elsewhere.
    async deliver(page, link) {
      await page.evaluate((text) => {
        type Host = { host: { shell: { channel: { deliver(name: string, ...args: unknown[]): void } } } };
        // The link travels as the second entry of an argument list, the same shape that open()
        // takes for a first launch: ['tolp', link].
        (window as unknown as { tolpStandIn: Host }).tolpStandIn.host.shell.channel.deliver('launchArgs', ['tolp', text]);
      }, link);
    },
    written: (link) => link,
  },
  {
    name: 'the phone',
    // Takes no argv, as a phone has no command line; a test that needs one has to use the desktop.
    async open(page, cloud) {
      await page.addInitScript({ content: standIns });
      // The callback runs in the page and cannot see the test's variables, so the cloud's address
      // is passed in as an argument and stored as the backend setting.
      await page.addInitScript(({ backend }) => {
        (window as unknown as { tolpStandIns: { phone(o: object): unknown } }).tolpStandIns.phone({
          platform: 'Android', nativeItems: { 'tolp-storage': JSON.stringify({ backend }) },
        });
      }, { backend: cloud.url });
      await openClient(page, cloud);
    },
    async deliver(page, link) {
      await page.evaluate((text) => {
        // Only the leading scheme is replaced, so the path and query arrive unchanged, such as
        // /2022?notify=false.
        (window as unknown as { tolpStandIn: { openLink(url: string): void } }).tolpStandIn.openLink(text.replace(/^tolp:/, 'https://link.tolp.invalid'));
      }, link);
    },
    // Has to make the same replacement as deliver() above, or the log assertions would look for a
    // link the page was not given.
    written: (link) => link.replace(/^tolp:/, 'https://link.tolp.invalid'),
  },
];

/**
 * Returns only once the rooms screen is visible, so a link delivered afterwards meets a signed-in
 * client.
 */
async function signIn(page: Page): Promise<void> {
  await chooseOrganisation(page, 'Works', 'Tolp Works');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect(screen(page, 'home.rooms.index')).toBeVisible({ timeout: 15000 });
}

/**
 * Keeps the order in which the cloud holds the events. Tests compare the whole list, so a
 * duplicate or an unexpected extra event fails them too.
 */
function actionEvents(cloud: SimCloud): unknown[] {
  return cloud.state.events.filter((e) => e.name === 'action').map((e) => e.data);
}

// Runs the five tests below once per host, ten in all.
for (const host of Hosts) {
  test.describe(host.name, () => {
    test('a room link while signed in joins the room, and its usage event reaches the cloud', async ({ page, world }) => {
      const box = world.boxes.get(Room.name)!;
      await host.open(page, world.cloud);
      await signIn(page);
      await host.deliver(page, `tolp:/${Room.short}`);
      await expect(notifications(page)).toContainText('Joining your room now.');
      const handshake = await box.waitFor('handshake');
      expect(handshake).toBeTruthy();
      await expect(page.locator('.route-room')).toBeVisible();
      await expect.poll(() => actionEvents(world.cloud)).toEqual([{ source: 'link', command: 'room', short: Room.short }]);
      const log = await readLog(page);
      expect(log.map((l) => l.message)).toContain(`[platform] handling link: ${host.written(`tolp:/${Room.short}`)}`);
    });

    test('"/share" in a connected one-screen room asks, naming the room; Yes puts display_stream on the wire', async ({ page, world }) => {
      const box = world.boxes.get(Room.name)!;
      await host.open(page, world.cloud);
      await signIn(page);
      // The query does not show up in the usage event: the list expected at the end still has just
      // the short code for this link.
      await host.deliver(page, `tolp:/${Room.short}?notify=false`);
      await box.waitFor('handshake');
      await expect(page.locator('.tolp-button-start')).toBeEnabled({ timeout: 15000 });
      await host.deliver(page, 'tolp:/share');
      const question = page.locator('.link-question');
      await expect(question).toContainText(`present your screen in ${Room.name}`);
      // Checked while the question is still open, which proves that the stream request waits for
      // the answer.
      expect(box.messages('display_stream')).toEqual([]);
      await question.getByRole('button', { name: 'Yes' }).click();
      await box.waitFor('display_stream');
      await expect(question).toHaveCount(0);
      await expect.poll(() => actionEvents(world.cloud)).toEqual([
        { source: 'link', command: 'room', short: Room.short }, { source: 'link', command: 'share' },
      ]);
    });

    test('"/share" answered No presents nothing', async ({ page, world }) => {
      const box = world.boxes.get(Room.name)!;
      await host.open(page, world.cloud);
      await signIn(page);
      await host.deliver(page, `tolp:/${Room.short}?notify=false`);
      await box.waitFor('handshake');
      await host.deliver(page, 'tolp:/share');
      await page.locator('.link-question').getByRole('button', { name: 'No' }).click();
      // The logged refusal shows that the answer has been handled. Without this wait, the empty
      // message list below could pass merely by being read too early.
      await expect.poll(async () => (await readLog(page)).map((l) => l.message)).toContain('[platform] share screen threw: declined');
      expect(box.messages('display_stream')).toEqual([]);
    });

    test('"/play" with no room alerts, and fails "timed out" after 30000 ms', async ({ page, world }) => {
      // Installed before the page loads, so that the client's timers run on the clock this test
      // moves forward.
      await page.clock.install();
      await host.open(page, world.cloud);
      await signIn(page);
      // The video's address is percent-encoded so that its own "?" and "=" stay inside the url
      // parameter; the usage event below has it decoded, with t=1 intact.
      await host.deliver(page, 'tolp:/play?url=https%3A%2F%2Fvideos.example%2Fclip%3Ft%3D1');
      await expect(notifications(page)).toContainText('Please join a room so we can play your video.');
      const lines = async () => (await readLog(page)).map((l) => l.message);
      // Brackets the limit from both sides: no timeout after 29000 ms, then 1000 ms more completes
      // the 30000.
      await page.clock.runFor(29000);
      expect(await lines()).not.toContain('[platform] playing video threw: timed out');
      await page.clock.runFor(1000);
      await expect.poll(lines).toContain('[platform] playing video threw: timed out');
      // The log names the link without its query.
      expect(await lines()).toContain(`[platform] handling link: ${host.written('tolp:/play')}`);
      // Searches the whole log joined together, so the query may not turn up in another line
      // either.
      expect((await lines()).join('\n')).not.toContain('t=1');
      await expect.poll(() => actionEvents(world.cloud)).toEqual([
        { source: 'link', command: 'play', urls: ['https://videos.example/clip?t=1'] },
      ]);
    });

    test('a room link while signed out picks the room\'s organisation, and joins after sign-in', async ({ page, world }) => {
      const box = world.boxes.get(Room.name)!;
      await host.open(page, world.cloud);
      // Waits for the organisation list, so the link arrives while no organisation is chosen yet.
      await expect(screen(page, 'select-org')).toBeVisible({ timeout: 15000 });
      await host.deliver(page, `tolp:/${Room.short}`);
      // No organisation was chosen: the link's room chose it.
      await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Works', { timeout: 15000 });
      await expect(notifications(page)).toContainText('Please log in so we can join your room.');
      // Calls the password step directly, since signIn() would first try to choose an organisation
      // and the link has already done that.
      await signInWithPassword(page, presenter.email, presenter.password);
      await expect(notifications(page)).toContainText('Joining your room now.');
      // The predicate accepts whatever it is given; it fills the second place so that 20000 can
      // follow as the third argument.
      await box.waitFor('handshake', () => true, 20000);
      await expect(page.locator('.route-room')).toBeVisible();
    });
  });
}

test('a "/pairing" link on the desktop opens the pairing screen, which shows the cloud\'s code', async ({ page, world }) => {
  await Hosts[0]!.open(page, world.cloud);
  await signIn(page);
  await Hosts[0]!.deliver(page, 'tolp:/pairing');
  const pairing = screen(page, 'pairing');
  // The code is read from the cloud's list once, on the next line, so the list must have its entry
  // before that line runs.
  await expect.poll(() => world.cloud.state.pairingCodes.length).toBe(1);
  await expect(pairing.locator('.pairing-code')).toHaveText(world.cloud.state.pairingCodes[0]!.code);
  await expect.poll(() => actionEvents(world.cloud)).toEqual([{ source: 'link', command: 'pairing' }]);
});

test('a room link on the desktop command line of a signed-out start picks the room\'s organisation, and joins after sign-in', async ({ page, world }) => {
  const box = world.boxes.get(Room.name)!;
  // Here the link is part of the start itself, so deliver() is not called; from here on the steps
  // match those of the signed-out test above.
  await Hosts[0]!.open(page, world.cloud, ['tolp', `tolp:/${Room.short}`]);
  // No organisation was chosen: the link's room chose it.
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Works', { timeout: 15000 });
  await expect(notifications(page)).toContainText('Please log in so we can join your room.');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect(notifications(page)).toContainText('Joining your room now.');
  await box.waitFor('handshake', () => true, 20000);
  await expect(page.locator('.route-room')).toBeVisible();
});
