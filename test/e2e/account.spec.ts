// The account screens against the simulated cloud: sign-up with the cloud's refusal and then
// the account made and signed in, the two account mails, a server fault told as such, and the
// pairing code shown and copied.
import { asTeacher, fillSignUp, openConfirm, openForgot, openPairing, openSignUp } from './account.test-support';
import { notifications, readLog, routePath, screen } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

// The expectations below compare whole English sentences, so the browser's language must not
// depend on the machine.
test.use({ locale: 'en-GB' });

/**
 * The same sentence is expected for a 500 on sign-up and on forgot password.
 */
const GENERIC = 'Sorry, an error occurred. Please try again.';

// One form carries the whole test: the second submit relies on what the refused one left in the
// fields, and the later steps on the session that the sign-up opened.
test('sign-up: a refused field, then the account is made, signed in, and no password is kept', async ({ page, cloud }) => {
  // The seeded code is the one the cloud accepts for a teacher; the is_presenter flag checked
  // further down depends on it.
  const presenterCode = cloud.seed.organisations.education.presenter_code;
  await openSignUp(page, cloud);
  const form = screen(page, 'register');
  const signUp = form.getByRole('button', { name: 'Sign Up' });
  await expect(form).toContainText('You must use the email address assigned to you by your school.');
  await expect(signUp).toBeDisabled();

  // Password and repeat agree, so length is the only thing wrong: "short" has 5 characters and the
  // minimum is 8.
  await fillSignUp(page, { name: 'Rita Newcomer', email: 'rita@academy.example', password: 'short', repeat: 'short' });
  await asTeacher(page, presenterCode);
  await expect(signUp).toBeEnabled();
  await signUp.click();
  await expect(notifications(page).getByText('Please check all fields have been completed.', { exact: true })).toBeVisible();
  await expect(form.locator('.register-password .error-message')).toHaveText('Password is too short (minimum is 8 characters)');
  // A refusal must leave no account behind; otherwise the corrected attempt would be a second
  // sign-up with the same address.
  expect(cloud.state.signUps).toEqual([]);

  // Only the two password fields are typed again. Name, email, role and presenter code must have
  // survived the refusal for this attempt to succeed.
  await form.getByPlaceholder('Password', { exact: true }).fill('fresh-pass-1');
  await form.getByPlaceholder('Repeat Password').fill('fresh-pass-1');
  // Enter submits this time, so the keyboard path is covered as well as the button used above.
  await form.getByPlaceholder('Repeat Password').press('Enter');
  // A new account has not accepted the licence agreement yet: the start screen sends it there.
  await expect.poll(() => routePath(page), { timeout: 20000 }).toBe('/eula');
  // Comparing the whole list also proves that the account was made once, not twice.
  expect(cloud.state.signUps.map((a) => [a.email, a.is_presenter])).toEqual([['rita@academy.example', true]]);
  // The test never fills a sign-in form, so this single request is the client signing the new
  // account in by itself.
  expect(cloud.requestsTo('POST', 'users/sign_in').map((r) => (r.body as { user: { email: string } }).user.email)).toEqual(['rita@academy.example']);
  await expect(page.locator('.page-header')).toContainText('Terms and Conditions');

  // The callback runs inside the page and its result travels back to the test, so it returns a
  // JSON string and plain values, not the store's records.
  const kept = await withAppServices(page, (services) => {
    const store = (services as unknown as { store: { peekAll(name: string): { serialize(): unknown; password: unknown; passwordConfirmation: unknown; presenterCode: unknown }[] } }).store;
    return store.peekAll('user').map((u) => ({ wire: JSON.stringify(u.serialize()), secrets: [u.password, u.passwordConfirmation, u.presenterCode] }));
  });
  expect(kept).toHaveLength(1);
  // The record itself must have let go of all three values; checking the serialised form alone
  // would miss a password still held in memory.
  expect(kept[0]!.secrets).toEqual([null, null, null]);
  // The address is looked for first: it shows that this really is the new account's data, without
  // which the missing password would prove nothing.
  expect(kept[0]!.wire).toContain('rita@academy.example');
  expect(kept[0]!.wire).not.toContain('fresh-pass-1');
  // Joins every stored value into one text, so a secret is found under whatever key it was kept.
  // The address again proves that something about this user was stored at all.
  const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '').join('\n'));
  expect(stored).toContain('rita@academy.example');
  expect(stored).not.toContain('fresh-pass-1');
  expect(stored).not.toContain(presenterCode);

  // The new account agrees to the licence and reaches the rooms; the cloud keeps the acceptance.
  await screen(page, 'eula').getByRole('button', { name: 'I Agree' }).click();
  await expect.poll(() => routePath(page)).toBe('/home/rooms');
  // An account that cannot be found gives undefined, which fails here just as a licence not
  // accepted does.
  expect(cloud.state.userByEmail('rita@academy.example')?.eula).toBe(true);
});

test('sign-up where the address must be confirmed first lands on the notice', async ({ page, cloud }) => {
  // Not part of the seed: set back by hand, so the next test of this worker signs up as usual.
  cloud.state.requireConfirmation = true;
  // The finally resets the flag even when an expectation inside throws, so one failure does not
  // spread to later tests.
  try {
    await openSignUp(page, cloud, ['works', 'Tolp Works']);
    await fillSignUp(page, { name: 'Pat New', email: 'pat.new@works.example', password: 'fresh-pass-1', repeat: 'fresh-pass-1' });
    await screen(page, 'register').getByRole('button', { name: 'Sign Up' }).click();
    await expect.poll(() => routePath(page)).toBe('/confirm');
  } finally {
    cloud.state.requireConfirmation = false;
  }
  // The account exists although nobody is signed in: confirming holds back the session, not the
  // sign-up.
  expect(cloud.state.signUps.map((a) => a.email)).toEqual(['pat.new@works.example']);
  await expect(screen(page, 'confirm')).toContainText('Then, log in again.');
  // Being sent to the notice is a normal outcome, so no error notification may come with it.
  await expect(notifications(page).locator('.notification')).toHaveCount(0);
});

test('sign-up: a server fault shows the generic text and keeps the form', async ({ page, cloud }) => {
  await openSignUp(page, cloud, ['works', 'Tolp Works']);
  cloud.fail({ method: 'POST', path: 'users', status: 500 });
  await fillSignUp(page, { name: 'Pat New', email: 'pat.new@works.example', password: 'fresh-pass-1', repeat: 'fresh-pass-1' });
  await screen(page, 'register').getByRole('button', { name: 'Sign Up' }).click();
  await expect(notifications(page).getByText(GENERIC, { exact: true })).toBeVisible();
  // After a fault the user should be able to press Sign Up again, so the typed address and the
  // route must both be unchanged.
  await expect(screen(page, 'register').getByPlaceholder('Email')).toHaveValue('pat.new@works.example');
  expect(await routePath(page)).toBe('/register');
});

test('forgot password: the mail is recorded by the cloud and the success view shows the address', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await openForgot(page, cloud);
  const forgot = screen(page, 'forgot');
  await forgot.getByPlaceholder('Email').fill('nobody@academy.example');
  await forgot.getByRole('button', { name: 'Reset Password' }).click();
  await expect(forgot.locator('.error-message')).toHaveText('Email not found');

  // fill replaces the refused address, so the second request goes out from the same form with only
  // the seeded one.
  await forgot.getByPlaceholder('Email').fill(presenter.email);
  await forgot.getByRole('button', { name: 'Reset Password' }).click();
  await expect(forgot.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(forgot).toContainText(`The link to reset your password has been sent to ${presenter.email}.`);
  // Two requests were made and one mail is recorded: the unknown address caused none. Only kind
  // and email are compared, so other properties of a mail do not matter here.
  expect(cloud.state.mails.map(({ kind, email }) => ({ kind, email }))).toEqual([{ kind: 'password', email: presenter.email }]);

  await forgot.getByRole('button', { name: 'Log In' }).click();
  await expect.poll(() => routePath(page)).toBe('/login');
});

test('forgot password: a server fault is told, not swallowed', async ({ page, cloud }) => {
  await openForgot(page, cloud);
  cloud.fail({ method: 'POST', path: 'users/password', status: 500 });
  const forgot = screen(page, 'forgot');
  await forgot.getByPlaceholder('Email').fill(cloud.seed.users.presenter.email);
  await forgot.getByRole('button', { name: 'Reset Password' }).click();
  await expect(notifications(page).getByText(GENERIC, { exact: true })).toBeVisible();
  // Enabled again means that the failed request has ended and the user can retry. The two checks
  // after it make sure that the fault is not blamed on the address and that no mail was recorded.
  await expect(forgot.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  await expect(forgot.locator('.error-message')).toHaveCount(0);
  expect(cloud.state.mails).toEqual([]);
});

test('an unconfirmed account is sent to the notice, asks for the mail again, and the cloud records it', async ({ page, cloud }) => {
  const { unconfirmed } = cloud.seed.users;
  await openConfirm(page, cloud);
  await expect(screen(page, 'confirm')).toContainText('Please open the link in the email we sent you to confirm your account.');
  await screen(page, 'confirm').getByRole('button', { name: 'Resend Confirmation Email' }).click();
  const reconfirm = screen(page, 'reconfirm');
  await reconfirm.getByPlaceholder('Email').fill(unconfirmed.email);
  await reconfirm.getByRole('button', { name: 'Resend Confirmation Email' }).click();
  await expect(reconfirm).toContainText(`A confirmation email has been sent to ${unconfirmed.email}.`);
  // The failed sign-in in openConfirm must not have sent a mail of its own; the one entry belongs
  // to the button just pressed.
  expect(cloud.state.mails.map(({ kind, email }) => ({ kind, email }))).toEqual([{ kind: 'confirmation', email: unconfirmed.email }]);

  await reconfirm.getByRole('button', { name: 'Send Again' }).click();
  // Send Again leads back to the form with the address filled in, so the user need not type it
  // twice.
  await expect(reconfirm.getByPlaceholder('Email')).toHaveValue(unconfirmed.email);
});

test('pairing: the cloud\'s code is shown and copied to the clipboard', async ({ page, cloud, context }) => {
  // Writing is needed by the page's copy button, reading by the test's own readText below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPairing(page, cloud);
  const pairing = screen(page, 'pairing');
  await expect(pairing).toContainText('Enter this code into the Tolp Outlook Add-in to complete pairing:');
  // Waits until the cloud has recorded the code. Reading the first entry sooner could give
  // undefined, and taking it apart would throw.
  await expect.poll(() => cloud.state.pairingCodes.length).toBe(1);
  const { code, user_id: userId } = cloud.state.pairingCodes[0]!;
  expect(userId).toBe(cloud.seed.users.presenter.id);
  await expect(pairing.locator('.pairing-code')).toHaveText(code);

  await pairing.getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(notifications(page).getByText('Copied to clipboard.', { exact: true })).toBeVisible();
  // Reads the clipboard itself, because the notification only shows that the page believes it
  // copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The code pairs an add-in with this account: it never reaches the log a support report carries.
  expect(JSON.stringify(await readLog(page))).not.toContain(code);
});

test('pairing: a failed request offers Try Again, which brings a code', async ({ page, cloud }) => {
  // With times: 1 the fault is used up by the request made on opening, and the one from Try Again
  // reaches the working cloud.
  cloud.fail({ method: 'POST', path: 'pairing_codes/create', status: 500, times: 1 });
  await openPairing(page, cloud);
  const pairing = screen(page, 'pairing');
  await expect(pairing).toContainText('Pairing code could not be generated.');
  await expect(notifications(page).getByText('Sorry, something went wrong.', { exact: true })).toBeVisible();
  await pairing.getByRole('button', { name: 'Try Again' }).click();
  // Two requests but one code: the failed request must not have left an entry behind.
  await expect.poll(() => cloud.state.pairingCodes.length).toBe(1);
  await expect(pairing.locator('.pairing-code')).toHaveText(cloud.state.pairingCodes[0]!.code);
});
