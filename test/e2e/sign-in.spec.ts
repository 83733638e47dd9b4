// A new user's way in, against the simulated cloud: find the organisation, sign in by password
// or guest code, stay signed in across a reload, see the settings, log out.
import { chooseOrganisation, notifications, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

// The British table; an American browser gets the American spellings.
test.use({ locale: 'en-GB' });

test('a presenter finds the organisation, signs in, stays signed in after a reload and logs out', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await expect(page.getByText('Please enter the name of your organisation')).toBeVisible();
  // Typing part of the name is enough. The helper returns only once the start screen's heading
  // shows the full name, so the checks below look at a drawn screen.
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  const start = screen(page, 'index');
  await expect(start.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect(start.getByText('Switch School')).toBeVisible();

  await signInWithPassword(page, presenter.email, presenter.password);
  // The helper returns right after pressing Enter, so the route is polled. The pattern fixes only
  // the beginning: `/home` and longer paths under it both pass.
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  expect(cloud.requestsTo('POST', 'users/sign_in')).toHaveLength(1);

  await page.reload();
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  await expect(screen(page, 'index')).toHaveCount(0);
  // The stored sign-in was verified, not repeated.
  expect(cloud.requestsTo('POST', 'users/sign_in')).toHaveLength(1);
  // A lower bound, because the number of times the client reads the person is not part of what
  // this test fixes.
  expect(cloud.requestsTo('GET', 'users/me').length).toBeGreaterThanOrEqual(1);

  await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('.route-settings');
  await expect(settings.getByText(presenter.name)).toBeVisible();
  await expect(settings.getByText(presenter.email)).toBeVisible();
  await expect(settings.getByText('Tolp Academy')).toBeVisible();
  await expect(settings.getByText('End User Licence Agreement')).toBeVisible();
  await settings.getByRole('button', { name: 'Log Out' }).click();
  // Logging out ends the person's session but keeps the chosen organisation, so its name heads the
  // start screen instead of the organisation search coming back.
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  expect(await routePath(page)).toBe('/');
  // Polled because the event may reach the cloud after the start screen is already drawn.
  await expect.poll(() => cloud.state.events.map((e) => e.name)).toContain('logout');
});

test('a wrong password and a cloud time-out show their texts', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Tolp Aca', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, 'not-the-password');
  await expect(notifications(page).getByText('Invalid email or password. Please try again.', { exact: true })).toBeVisible();
  const login = screen(page, 'login');
  // The button has to be usable again before the second attempt below can be made from the same
  // form.
  await expect(login.getByRole('button', { name: 'Log In', exact: true })).toBeEnabled();

  // Set only after the first attempt, which needed a real refusal; from here on the sign-in
  // request is left without an answer.
  cloud.fail({ method: 'POST', path: 'users/sign_in', hang: true });
  // `fill` replaces the wrong password; the email is still in the form from the first attempt.
  await login.getByPlaceholder('Password').fill(presenter.password);
  await login.getByPlaceholder('Password').press('Enter');
  await expect(login.getByRole('button', { name: 'Log In', exact: true })).toBeDisabled();
  // The client gives the sign-in 15000 ms.
  await expect(notifications(page).getByText('Tolp is currently offline, please try again later.', { exact: true }))
    .toBeVisible({ timeout: 25000 });
  // Makes sure the first attempt's message has gone. `getByText` ignores case here, yet the
  // offline text does not match: it reads "please try again later.", and the full stop in the
  // pattern must follow "again" directly.
  await expect(notifications(page).getByText('Please try again.', { exact: false })).toHaveCount(0);
  expect(await routePath(page)).toBe('/login');
});

test('a guest signs in with the guest code', async ({ page, cloud }) => {
  const code = cloud.seed.guestCodes.anyRoom.code;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await screen(page, 'index').getByRole('button', { name: 'Log In As Guest' }).click();
  const guest = screen(page, 'guest');
  // The first try has to be refused, so the seed must not hold this code.
  await guest.getByPlaceholder('Guest Code').fill('000000');
  await guest.getByPlaceholder('Name').fill('Visiting Parent');
  await guest.getByRole('button', { name: 'Log In As Guest' }).click();
  await expect(notifications(page).getByText('Sorry, this guest code is invalid or expired.')).toBeVisible();

  // Only the code is replaced; the name typed for the refused try is still there.
  await guest.getByPlaceholder('Guest Code').fill(code);
  await guest.getByRole('button', { name: 'Log In As Guest' }).click();
  // A guest who has not yet accepted the licence terms is asked to first.
  await expect.poll(() => routePath(page)).toBe('/eula');
  // The last request is the one that carried the good code, even if the refused try is recorded
  // before it. Query values are text, hence `String` around the id, and `toMatchObject` lets the
  // query carry further fields.
  expect(cloud.requestsTo('GET', 'guests/sign_in').at(-1)?.query)
    .toMatchObject({ code, organisation_id: String(cloud.seed.organisations.education.id) });
});

test('a company shows its own words and a directory organisation asks for a user name', async ({ page, cloud }) => {
  // Changed before the client opens, so that it meets the organisation as a directory one from its
  // first request.
  cloud.state.organisations.get(cloud.seed.organisations.corporate.id)!.auth_type = 'ldap';
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Works', 'Tolp Works');
  const start = screen(page, 'index');
  await expect(start.getByText('Switch Company')).toBeVisible();
  // A count of 0 would also pass on a screen not yet drawn, so the visible text above is awaited
  // first.
  await expect(start.getByRole('button', { name: 'Sign Up' })).toHaveCount(0);
  // Without `exact`, the name would also match a "Log In As Guest" button.
  await start.getByRole('button', { name: 'Log In', exact: true }).click();
  const login = screen(page, 'login');
  // `signInWithPassword` cannot be used here, since it looks for a field with the placeholder
  // "Email".
  await expect(login.getByPlaceholder('Username')).toBeFocused();
  await expect(login.getByText('Forgot Password?')).toHaveCount(0);
});
