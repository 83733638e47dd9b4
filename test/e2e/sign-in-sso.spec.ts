// Single sign-on through the simulated identity provider in the sign-in frame, the SAML logout,
// and the hidden settings panel's backend switch.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, notifications, openClient, readLog, routePath, screen } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test.use({ locale: 'en-GB' });

/**
 * A frame locator is resolved anew at each use, so it still works after the frame has loaded
 * another page.
 */
const frame = (page: Page) => page.frameLocator('.auth-frame iframe');

/** The identity provider's page inside the sign-in frame, once it has loaded and stands still. */
async function providerFrame(page: Page) {
  await expect(frame(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Clicks into a frame are aimed where its button was a moment ago: wait until the sign-in
  // screen has finished sliding in, so they land on it.
  await expect(page.locator('#app-container > .route-screen[data-route="login"]')).toHaveClass('route-screen');
  // page.frames() is a snapshot that does not retry, so it relies on the waits above. The tests
  // need the Frame object itself for its URL and for running script inside it.
  const found = page.frames().find((f) => f.url().includes('/sim-idp/login'));
  // Failing here names the cause, where an undefined frame would fail later in the caller.
  if (!found) throw new Error('the identity provider page is not in the frame');
  return found;
}

async function startSamlSignIn(page: Page, cloud: SimCloud): Promise<void> {
  // The seed gives the id, while the live state holds the record to change. It is changed before
  // the client opens, so the organisation is already a SAML one when it is chosen.
  cloud.state.organisations.get(cloud.seed.organisations.education.id)!.auth_type = 'saml';
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  // With this sign-in type the start screen offers Log In but no Sign Up.
  await expect(screen(page, 'index').getByRole('button', { name: 'Sign Up' })).toHaveCount(0);
  // Returns without waiting for the provider's page; callers go through providerFrame before they
  // type into it.
  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
}

/**
 * Does not wait for an outcome, because callers expect different ones: the home screen for a known
 * account, a notice for a refused one.
 */
async function signOnAt(page: Page, email: string, password: string): Promise<void> {
  await frame(page).getByLabel('E-mail').fill(email);
  await frame(page).getByLabel('Password').fill(password);
  await frame(page).getByRole('button', { name: 'Sign In' }).click();
}

test('single sign-on signs in, and the same answer from another origin is refused', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await startSamlSignIn(page, cloud);
  const provider = await providerFrame(page);
  const providerOrigin = new URL(provider.url()).origin;
  // The refusal below rests on the two origins being different; if they were the same, the forged
  // message would prove nothing.
  expect(providerOrigin).not.toBe(new URL(cloud.url).origin);

  // A page of the identity provider (or anyone else) cannot hand the client a sign-in.
  await provider.evaluate(() => window.parent.postMessage({ message: 'saml-login', data: { saml_ticket: 'forged' } }, '*'));
  // Waiting for the warning shows that the message has been handled. Without it, the check for no
  // sign-in request could pass merely because the message had not arrived yet.
  await expect.poll(async () => (await readLog(page)).filter((e) => e.level === 'warn').map((e) => e.message))
    .toContain(`[auth-frame] rejected message from origin ${providerOrigin}`);
  expect(cloud.requestsTo('POST', 'users/sign_in')).toHaveLength(0);
  await expect(frame(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

  await signOnAt(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  const signIns = cloud.requestsTo('POST', 'users/sign_in');
  // Exactly one request for the whole test: the real sign-on made it and the forged message added
  // none.
  expect(signIns).toHaveLength(1);
  // toEqual compares the whole user object, so an e-mail or password sent along with the ticket
  // would fail here.
  expect((signIns[0]!.body as { user: Record<string, unknown> }).user)
    .toEqual({ organisation_id: String(cloud.seed.organisations.education.id), saml_ticket: expect.any(String) });
  // The provider's session is kept for the logout page, as a device setting.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tolp-storage') ?? '{}'));
  expect(stored.sessionParams).toMatchObject({ name_id: presenter.email });

  // Log Out runs the provider's logout page first, with those parameters.
  await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.route-settings').getByRole('button', { name: 'Log Out' }).click();
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  const logouts = cloud.pages.logouts;
  expect(logouts).toHaveLength(1);
  expect(logouts[0]).toMatchObject({ 'name_id': presenter.email });
  expect((await readLog(page)).map((e) => e.message)).toContain('SAML logout: {"success":true}');
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('tolp-storage') ?? '{}'));
  // The provider's parameters are dropped once the logout has run, so a later sign-out cannot
  // reuse them.
  expect(after.sessionParams).toBeUndefined();
});

test('a refused single sign-on ends the provider session before the next sign-in page', async ({ page, cloud }) => {
  await startSamlSignIn(page, cloud);
  await providerFrame(page);
  // The provider accepts this person but no account in the cloud matches. That leaves a session at
  // the provider although the client is not signed in, and it is this session that has to be
  // ended.
  await signOnAt(page, 'visitor@directory.example', 'any-password');
  await expect(notifications(page).getByText('No Tolp account matches this sign-in. Please try again.', { exact: true })).toBeVisible();
  await expect.poll(() => cloud.pages.logouts.length).toBe(1);
  expect(cloud.pages.logouts[0]).toMatchObject({ 'name_id': 'visitor@directory.example' });
  // Then a fresh sign-in page.
  await providerFrame(page);
  // The refused person stays on the sign-in screen, where the provider's page has loaded again.
  expect(await routePath(page)).toBe('/login');
});

test('the SAML sign-out follows within 3000 ms when the logout page never answers, even after leaving the screen', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await startSamlSignIn(page, cloud);
  await providerFrame(page);
  await signOnAt(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  // Set after the sign-in, so it is the logout page alone that hangs.
  cloud.pages.control.logout = 'hang';

  await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.route-settings').getByRole('button', { name: 'Log Out' }).click();
  // The simulated cloud notes a logout when its request arrives, so the count reaches 1 even
  // though no answer follows.
  await expect.poll(() => cloud.pages.logouts.length).toBe(1);
  // The clock starts once the request has been seen, a little after the click.
  const pressed = Date.now();
  // Away from the settings screen while the logout page hangs.
  await page.locator('.page-header').getByRole('button', { name: 'Home' }).click();
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy', { timeout: 6000 });
  // The limit is the client's 3000 ms plus 2000 ms for the navigation and polling. A start screen
  // seen after 3400 ms passes; one after 5200 ms is still found by the 6000 ms wait above but
  // fails here.
  expect(Date.now() - pressed).toBeLessThan(5000);
  expect((await readLog(page)).map((e) => e.message)).toContain('SAML logout: {"success":false}');
});

test('the hidden panel switches the backend and signs the person out', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
  const login = screen(page, 'login');
  await login.getByPlaceholder('Email').fill(presenter.email);
  await login.getByPlaceholder('Password').fill(presenter.password);
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  // Gives undefined when the session or any level of it is missing, which is what the last check
  // of this test waits for.
  const signIn = () => page.evaluate(() =>
    (JSON.parse(localStorage.getItem('tolp-session') ?? '{}') as { authenticated?: { authenticator?: string } }).authenticated?.authenticator);
  // Shows that the helper finds a value while signed in, so undefined later means the sign-in was
  // removed.
  expect(await signIn()).toBe('authenticator:devise');

  await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('.route-settings');
  await settings.getByText('Tolp Version').click();
  // The gesture is one click on the version text, then seven on the button that carries the
  // person's name.
  for (let i = 0; i < 7; i++) await settings.getByRole('button', { name: presenter.name }).click();
  await expect(settings.getByRole('heading', { name: 'Secret Settings' })).toBeVisible();
  await settings.getByLabel('Local without certificates').click();
  await expect(notifications(page).getByText('Switching backend to Local without certificates...', { exact: true })).toBeVisible();
  // The switch ends at the choice of organisation, so the one chosen on the former backend is not
  // carried on.
  await expect.poll(() => routePath(page)).toBe('/select-org');
  await expect(screen(page, 'select-org').getByText('Current backend: Local without certificates')).toBeVisible();
  await expect(screen(page, 'select-org').getByRole('button', { name: 'Reset to Local' })).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tolp-storage') ?? '{}'));
  // The backend is kept in tolp-storage, apart from the sign-in in tolp-session, so it outlasts
  // the sign-out.
  expect(stored.backend).toBe('http://127.0.0.1:4301');
  // Signed out, not only sent elsewhere: nothing of the sign-in is kept.
  await expect.poll(signIn).toBeUndefined();
});

test('the start screen opens the hidden panel in a dialog after its gesture', async ({ page, cloud }) => {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  const start = screen(page, 'index');
  await start.getByRole('img', { name: 'logo' }).click();
  await start.getByText('Tolp Version').click();
  // First half of the gesture: logo, version text, then the logo three times, which brings up the
  // notice.
  for (let i = 0; i < 3; i++) await start.getByRole('img', { name: 'logo' }).click();
  // The test waits for the notice before it goes on, so the second half starts from a known point:
  // version text, then the logo seven times.
  await expect(notifications(page).getByText("It's a secret to everybody.")).toBeVisible();
  await start.getByText('Tolp Version').click();
  for (let i = 0; i < 7; i++) await start.getByRole('img', { name: 'logo' }).click();
  await expect(page.getByRole('heading', { name: 'Secret Settings' })).toBeVisible();
  // No backend has been picked in this test, so the panel opens with None checked.
  await expect(page.getByLabel('None')).toBeChecked();
});
