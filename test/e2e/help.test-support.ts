// Roads into the help area and the acknowledgements, shared by its browser test and the screen tour.
import type { Locator, Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import type { TourStop } from './screen-tour.test-support';
import { chooseOrganisation, notifications, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { bundleScript, expect } from './world.test-support';

/**
 * These names are the tests' own and differ from the seed's: `presenter` here is the company's
 * presenter, while the seed's `presenter` is the school's teacher. `account` translates between
 * them.
 */
export type HelpAccount = 'teacher' | 'student' | 'presenter';

/**
 * For each account, what is typed into the organisation search and the full name then chosen. As a
 * `Record` over `HelpAccount`, it fails to type-check when a new account has no entry.
 */
const organisations: Record<HelpAccount, [typed: string, name: string]> = {
  teacher: ['Acad', 'Tolp Academy'],
  student: ['Acad', 'Tolp Academy'],
  presenter: ['Works', 'Tolp Works'],
};

/**
 * Mind the crossing names: `teacher` gives the seed's `presenter`, and `presenter` gives its
 * `corporatePresenter`. The organisation from `organisations` has to fit the account returned
 * here.
 */
function account(cloud: SimCloud, who: HelpAccount): { email: string; password: string } {
  const { presenter, student, corporatePresenter } = cloud.seed.users;
  return { teacher: presenter, student, presenter: corporatePresenter }[who];
}

// A busy machine: the sign-in and the hub get more than the default 5 s.
const Slow = 20000;

type DesktopOs = 'win32' | 'darwin';
/**
 * Holds the promise and not the finished text, so the bundle is built on first use and callers
 * that come while it is being built share the same run.
 */
let standIns: Promise<string> | undefined;

/** Makes the page's next load a desktop shell on `os`, with the page-side stand-ins. */
export async function asDesktop(page: Page, os: DesktopOs): Promise<void> {
  // This only registers scripts for later page loads. A page that is already open stays as it is,
  // so call this before the client is opened.
  await page.addInitScript({ content: await (standIns ??= bundleScript('src/hosts/install-stand-ins.ts')) });
  // The function is sent to the browser as text and cannot see this scope, so `os` travels as an
  // argument.
  await page.addInitScript((shellOs) => {
    (window as unknown as { tolpStandIns: { desktop(o: object): unknown } }).tolpStandIns.desktop({ os: shellOs });
  }, os);
}

/** Signs `who` in from a fresh page (in a desktop shell on `desktop`) and waits for the hub. */
export async function signInFor(page: Page, cloud: SimCloud, who: HelpAccount, options: { desktop?: DesktopOs } = {}): Promise<void> {
  // Has to come before `openClient`, whose load is the one that must find the desktop shell.
  // Without the option the client runs as an ordinary web page.
  if (options.desktop) await asDesktop(page, options.desktop);
  const [typed, name] = organisations[who];
  const { email, password } = account(cloud, who);
  await openClient(page, cloud);
  await chooseOrganisation(page, typed, name);
  await signInWithPassword(page, email, password);
  // The path can change before the header is ready, so the help button is awaited as well;
  // `openHelp` clicks it next.
  await expect.poll(() => routePath(page), { timeout: Slow }).toMatch(/^\/home/);
  await expect(page.locator('.page-header-help')).toBeVisible({ timeout: Slow });
}

/** The hub's help screen, opened by the header's button. */
export async function openHelp(page: Page): Promise<Locator> {
  // For use from the hub only: inside a room the same button leads to the room's own help route,
  // and the wait for `home.help` would time out.
  await page.locator('.page-header-help').click();
  const help = screen(page, 'home.help');
  await expect(help.getByRole('heading', { name: 'Get Help with Tolp' })).toBeVisible();
  return help;
}

/** The names of the help screen's entries, in order. */
export function helpEntries(help: Locator): Promise<string[]> {
  // `allInnerTexts` reads what is there at that moment and does not wait, so pass a screen that
  // has already appeared, such as the one `openHelp` returns.
  return help.locator('.help-entry').allInnerTexts();
}

/** From the hub: help, then its Technical Support entry. */
export async function openSupport(page: Page): Promise<Locator> {
  const help = await openHelp(page);
  await help.getByRole('button', { name: 'Technical Support' }).click();
  const form = screen(page, 'home.help.feedback');
  // The form puts the focus in its Subject field. Waiting for that keeps it from taking the focus
  // away from a field that a test has moved on to.
  await expect(form.getByPlaceholder('Subject')).toBeFocused();
  return form;
}

/** From the hub: help, then its Video Guides entry, with the first page on show. */
export async function openVideoGuides(page: Page): Promise<Locator> {
  const help = await openHelp(page);
  await help.getByRole('button', { name: 'Video Guides' }).click();
  const guides = screen(page, 'home.help.video-guides');
  // Waits for the heading and not for any titles, which lets the offline and empty states be
  // reached by the same road. Callers that need the videos wait for them.
  await expect(guides.getByRole('heading', { name: 'Tolp How-To Videos' })).toBeVisible();
  return guides;
}

/** From the hub: settings, then its Acknowledgements link. */
export async function openLicences(page: Page): Promise<Locator> {
  // Starts from the header's settings button, so Escape on the licences screen leads back to the
  // settings.
  await page.locator('.page-header-settings').click();
  await screen(page, 'home.settings').getByRole('button', { name: 'Acknowledgements' }).click();
  const licences = screen(page, 'home.settings.licences');
  await expect(licences.getByRole('heading', { name: 'Open Source Software We Use' })).toBeVisible();
  return licences;
}

/** Adds how-to videos to the seeded ones until the cloud offers `total`. */
export function seedVideoGuides(cloud: SimCloud, total: number): void {
  // Changes the cloud's seed in place, so call it before the videos screen asks for its list.
  const guides = cloud.seed.helpGuides;
  // Numbers go on from the present length: with 3 seeded and a total of 23, it adds 4 to 23. With
  // `total` or more already there it adds nothing, and it removes none. The ids stay unique as
  // long as the seeded ones run from 1 to their count.
  for (let n = guides.length + 1; n <= total; n++) {
    guides.push({ id: n, category: 'video', title: `How-to video ${n}`, content: `${cloud.url}/guides/${n}.html`, thumbnail_url: `${cloud.url}/images/guide-${n}.png` });
  }
}

/** Scrolls the videos screen's own scrolling area to its end. */
export async function scrollToEnd(guides: Locator): Promise<void> {
  // `scrollHeight` is more than `scrollTop` can reach, and the browser limits it to the end. This
  // is a single jump: once a new page has made the list longer, call it again.
  await guides.locator('.route-video-guides').evaluate((area) => { area.scrollTop = area.scrollHeight; });
}

/** One state of the support form on the way to a report, from a signed-in teacher's hub. */
async function supportForm(page: Page, cloud: SimCloud, fill: boolean): Promise<Locator> {
  // Fills the form at most and does not send it, so a stop can set up a failure in the cloud
  // before it presses Send.
  await signInFor(page, cloud, 'teacher');
  const form = await openSupport(page);
  if (fill) {
    // The `support-failed` stop looks for this subject again after the refusal; change both
    // together.
    await form.getByPlaceholder('Subject').fill('Projector flickers');
    await form.getByPlaceholder('Message').fill('The left screen of Room 101 flickers every few seconds while I present.');
  }
  return form;
}

/** The help area's screens and states, for the accessibility and layout tours. */
export const HelpTourStops: readonly TourStop[] = [
  {
    name: 'help',
    description: 'help from the hub for a school\'s teacher: videos, shortcuts and support',
    // Each stop signs in anew and relies on no other stop, so they can be visited in any order.
    // Each ends by waiting for the state it describes, so the tour does not look at a screen that
    // is still changing.
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'teacher');
      // The teacher's three entries: videos, shortcuts and support.
      await expect(await openHelp(page).then((help) => help.locator('.help-entry'))).toHaveCount(3);
    },
  },
  {
    name: 'help-company',
    description: 'help for a company\'s presenter: no video guides',
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'presenter');
      // One fewer than for the teacher, as the video guides are left out.
      await expect(await openHelp(page).then((help) => help.locator('.help-entry'))).toHaveCount(2);
    },
  },
  {
    name: 'shortcuts-mac',
    description: 'the keyboard shortcuts on a Mac, Cmd with its glyph',
    reach: async (page, world) => {
      // The glyph depends on the system, which the `darwin` shell supplies whatever machine the
      // tests run on.
      await signInFor(page, world.cloud, 'teacher', { desktop: 'darwin' });
      const help = await openHelp(page);
      await help.getByRole('button', { name: 'Keyboard Shortcuts' }).click();
      await expect(screen(page, 'home.help.shortcuts').locator('.glyph').first()).toHaveText('⌘');
    },
  },
  {
    name: 'shortcuts-windows',
    description: 'the keyboard shortcuts on Windows, Control for the modifier, for a company',
    reach: async (page, world) => {
      // Needs both the Windows shell, for the name of the modifier key, and the company account,
      // for the Switch Company hint awaited below.
      await signInFor(page, world.cloud, 'presenter', { desktop: 'win32' });
      const help = await openHelp(page);
      await help.getByRole('button', { name: 'Keyboard Shortcuts' }).click();
      await expect(screen(page, 'home.help.shortcuts').getByText('Switch Company')).toBeVisible();
    },
  },
  {
    name: 'support-form',
    description: 'the technical support form, empty, Send disabled',
    reach: async (page, world) => {
      const form = await supportForm(page, world.cloud, false);
      // Also makes sure that the form really is empty, as filled fields would enable the button.
      await expect(form.getByRole('button', { name: 'Send' })).toBeDisabled();
    },
  },
  {
    name: 'support-form-filled',
    description: 'the technical support form filled in, Send enabled',
    reach: async (page, world) => {
      const form = await supportForm(page, world.cloud, true);
      await expect(form.getByRole('button', { name: 'Send' })).toBeEnabled();
    },
  },
  {
    name: 'support-sending',
    description: 'a support report on its way to a cloud that has not answered yet',
    reach: async (page, world) => {
      const form = await supportForm(page, world.cloud, true);
      // With no answer the form stays in its sending state while the tour looks at it. The clock
      // is the real one here, so this lasts only until the client's own time limit.
      world.cloud.fail({ method: 'POST', path: 'feedbacks', hang: true });
      await form.getByRole('button', { name: 'Send' }).click();
      await expect(form.getByText('Sending...')).toBeVisible();
    },
  },
  {
    name: 'support-sent',
    description: 'a support report received by the cloud',
    reach: async (page, world) => {
      const form = await supportForm(page, world.cloud, true);
      // No failure is set up, so the simulated cloud accepts the report.
      await form.getByRole('button', { name: 'Send' }).click();
      await expect(form.getByText('Your message was sent successfully and a support ticket will be created shortly.')).toBeVisible();
    },
  },
  {
    name: 'support-failed',
    description: 'a refused support report: the alert, and the form with the typed text',
    reach: async (page, world) => {
      const form = await supportForm(page, world.cloud, true);
      // A refusal with status 500 gives a different alert from the time-out, which shows the
      // offline text.
      world.cloud.fail({ method: 'POST', path: 'feedbacks', status: 500 });
      await form.getByRole('button', { name: 'Send' }).click();
      await expect(notifications(page).getByText("Sorry, an error occurred. We couldn't send your message.")).toBeVisible();
      await expect(form.getByPlaceholder('Subject')).toHaveValue('Projector flickers');
    },
  },
  {
    name: 'video-guides',
    description: 'the first page of how-to videos with their thumbnails and the loader',
    reach: async (page, world) => {
      // More videos than fit on one page, so that the loader is still there below the first ten.
      seedVideoGuides(world.cloud, 23);
      await signInFor(page, world.cloud, 'teacher');
      const guides = await openVideoGuides(page);
      await expect(guides.locator('img.video-guide-thumbnail')).toHaveCount(10);
      await expect(guides.getByText('Loading...')).toBeVisible();
    },
  },
  {
    name: 'video-guides-offline',
    description: 'how-to videos while the cloud cannot be reached',
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'teacher');
      // Set before the screen is opened, because opening it is what asks the cloud for the list.
      world.cloud.fail({ method: 'GET', path: 'help_guides', status: 503 });
      const guides = await openVideoGuides(page);
      await expect(guides.getByText('Tolp how-to videos are unavailable in Offline Mode.')).toBeVisible();
    },
  },
  {
    name: 'video-guides-empty',
    description: 'how-to videos when the cloud offers none',
    reach: async (page, world) => {
      // Empties the array in place, so whatever already holds a reference to it sees no videos
      // either; assigning a new array would not reach those.
      world.cloud.seed.helpGuides.length = 0;
      await signInFor(page, world.cloud, 'teacher');
      const guides = await openVideoGuides(page);
      await expect(guides.getByText('No Tolp how-to videos available.')).toBeVisible();
    },
  },
  {
    name: 'licences',
    description: 'the acknowledgements, every entry folded',
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'teacher');
      const licences = await openLicences(page);
      // One visible entry is enough to show that the list has been drawn; nothing is pressed, so
      // the texts stay folded.
      await expect(licences.locator('.licence').first()).toBeVisible();
    },
  },
  {
    name: 'licences-unfolded',
    description: 'the acknowledgements with one licence text unfolded',
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'teacher');
      const licences = await openLicences(page);
      await licences.getByRole('button', { name: 'node-forge', exact: true }).click();
      // The expectation accepts a single matching element, so it also fails if a second licence
      // text is unfolded.
      await expect(licences.locator('.licence-text')).toContainText('BSD');
    },
  },
  {
    name: 'licences-desktop',
    description: 'the acknowledgements on a Windows desktop, the runtime\'s licence page unfolded',
    reach: async (page, world) => {
      await signInFor(page, world.cloud, 'teacher', { desktop: 'win32' });
      const licences = await openLicences(page);
      await licences.getByRole('button', { name: 'Chromium' }).click();
      // Waits for the element that holds the runtime's page to exist, not for the page inside it
      // to load.
      await expect(licences.locator('webview')).toHaveCount(1);
    },
  },
];
