// The screen tour's stops of the account screens: sign-up, the confirmation notice, the two
// mail screens and the pairing code, each state with the texts it shows.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { asTeacher, fillSignUp, openConfirm, openForgot, openPairing, openSignUp } from './account.test-support';
import { holdTime, installClock, type TourStop } from './screen-tour.test-support';
import { notifications, screen } from './sign-in.test-support';
import { expect } from './world.test-support';

/**
 * The password and its repeat differ here, and together with the presenter code WRONG these values
 * give the refused stop its three field messages. The failure stop spreads the same object and
 * replaces the email and the repeat.
 */
const newcomer = { name: 'Rita Newcomer', email: 'rita@academy.example', password: 'short', repeat: 'shorter' };

/**
 * Serves both mail screens, since route names the screen and button its own label. The screen must
 * already be open. It returns right after the click, so each caller awaits the refusal, the
 * notification or the success view itself.
 */
async function sendMail(page: Page, route: 'forgot' | 'reconfirm', email: string, button: string): Promise<void> {
  const form = screen(page, route);
  await form.getByPlaceholder('Email').fill(email);
  await form.getByRole('button', { name: button }).click();
}

/**
 * Goes the way of a refused sign-in: openConfirm tries the unconfirmed account, and the notice's
 * button leads to the form. Waiting for the focused field lets a following sendMail type into a
 * form that is really there.
 */
async function openReconfirm(page: Page, cloud: SimCloud): Promise<void> {
  await openConfirm(page, cloud);
  await screen(page, 'confirm').getByRole('button', { name: 'Resend Confirmation Email' }).click();
  await expect(screen(page, 'reconfirm').getByPlaceholder('Email')).toBeFocused();
}

/**
 * A reach takes a page from the start of the client to one state and returns only once that state
 * has been awaited, in the stop or in its open helper. Stops that show a notification install the
 * clock first and hold time last, so the notification cannot run out before the stop is checked.
 */
export const AccountStops: readonly TourStop[] = [
  {
    name: 'sign-up',
    description: 'sign-up form of a school: the fields, the role choice, Sign Up waiting for a role',
    // No role is chosen here, and that alone keeps Sign Up disabled; the next stop chooses one and
    // finds it enabled.
    reach: async (page, world) => {
      await openSignUp(page, world.cloud);
      await expect(screen(page, 'register').getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    },
  },
  {
    name: 'sign-up-teacher',
    description: 'sign-up form of a school with the teacher\'s presenter code field',
    // The form is never submitted, so the code TEACH only has to fill the field and the cloud does
    // not judge it.
    reach: async (page, world) => {
      await openSignUp(page, world.cloud);
      await asTeacher(page, 'TEACH');
      await expect(screen(page, 'register').getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    },
  },
  {
    name: 'sign-up-company',
    description: 'sign-up form of a company: no roles, the footnote names the company',
    // The pair replaces openSignUp's default school, which is what takes the role choice off the
    // form.
    reach: async (page, world) => {
      await openSignUp(page, world.cloud, ['works', 'Tolp Works']);
      await expect(screen(page, 'register')).toContainText('assigned to you by your company.');
    },
  },
  {
    name: 'sign-up-refused',
    description: 'sign-up refused by the cloud: each field\'s messages above it, with the notification',
    reach: async (page, world) => {
      await installClock(page);
      await openSignUp(page, world.cloud);
      await fillSignUp(page, newcomer);
      await asTeacher(page, 'WRONG');
      await screen(page, 'register').getByRole('button', { name: 'Sign Up' }).click();
      // The field messages and the notification are both awaited before time is held; holding it
      // sooner could freeze the screen with only one of them showing.
      await expect(screen(page, 'register').locator('.error-message')).toHaveCount(3);
      await expect(notifications(page)).toContainText('Please check all fields have been completed.');
      await holdTime(page);
    },
  },
  {
    name: 'sign-up-failure',
    description: 'sign-up during a server fault: the generic text, the form kept',
    reach: async (page, world) => {
      await installClock(page);
      await openSignUp(page, world.cloud, ['works', 'Tolp Works']);
      // Registered once the form is open and before it is sent, so the fault meets the submit and
      // not the way there.
      world.cloud.fail({ method: 'POST', path: 'users', status: 500 });
      // Later properties win over the spread: the email becomes the company one and the repeat
      // becomes "short", equal to the password. The stop awaits the generic text of the 500, so
      // the short password may stay.
      await fillSignUp(page, { ...newcomer, email: 'rita@works.example', repeat: newcomer.password });
      await screen(page, 'register').getByRole('button', { name: 'Sign Up' }).click();
      await expect(notifications(page)).toContainText('Sorry, an error occurred. Please try again.');
      await holdTime(page);
    },
  },
  {
    name: 'confirm-email',
    description: 'the notice for an address still to be confirmed',
    reach: async (page, world) => {
      await openConfirm(page, world.cloud);
    },
  },
  {
    name: 'forgot-password',
    description: 'forgot password: the address form',
    reach: async (page, world) => {
      await openForgot(page, world.cloud);
    },
  },
  {
    name: 'forgot-password-refused',
    description: 'forgot password for an unknown address: the cloud\'s message above the field',
    reach: async (page, world) => {
      await openForgot(page, world.cloud);
      // An address without an account is what brings the message above the field; the stops below
      // use seeded addresses instead.
      await sendMail(page, 'forgot', 'nobody@academy.example', 'Reset Password');
      await expect(screen(page, 'forgot').locator('.error-message')).toHaveText('Email not found');
    },
  },
  {
    name: 'forgot-password-failure',
    description: 'forgot password during a server fault: the generic text',
    reach: async (page, world) => {
      await installClock(page);
      await openForgot(page, world.cloud);
      world.cloud.fail({ method: 'POST', path: 'users/password', status: 500 });
      // With a known address the generic text can only come from the registered fault, not from a
      // refusal of the address.
      await sendMail(page, 'forgot', world.cloud.seed.users.presenter.email, 'Reset Password');
      await expect(notifications(page)).toContainText('Sorry, an error occurred. Please try again.');
      await holdTime(page);
    },
  },
  {
    name: 'forgot-password-sent',
    description: 'forgot password: the success view with the address, Log In and Send Again',
    reach: async (page, world) => {
      await openForgot(page, world.cloud);
      await sendMail(page, 'forgot', world.cloud.seed.users.presenter.email, 'Reset Password');
      // The success view is part of the screen and not a passing notification, so this stop needs
      // no held clock.
      await expect(screen(page, 'forgot').getByRole('heading', { name: 'Success!' })).toBeVisible();
    },
  },
  {
    name: 'reconfirm',
    description: 'resend confirmation email: the address form',
    reach: async (page, world) => {
      await openReconfirm(page, world.cloud);
    },
  },
  {
    name: 'reconfirm-sent',
    description: 'resend confirmation email: the success view',
    reach: async (page, world) => {
      await openReconfirm(page, world.cloud);
      // The same account whose sign-in openConfirm tried, so the cloud has a confirmation
      // outstanding for it.
      await sendMail(page, 'reconfirm', world.cloud.seed.users.unconfirmed.email, 'Resend Confirmation Email');
      await expect(screen(page, 'reconfirm').getByRole('heading', { name: 'Success!' })).toBeVisible();
    },
  },
  {
    name: 'pairing-generating',
    description: 'pairing while the cloud has not answered yet: the waiting text and spinner',
    reach: async (page, world) => {
      // The fault has to be in place before openPairing, because the screen asks for its code on
      // opening, without a click. With hang the waiting text stays up for as long as the stop
      // needs it.
      world.cloud.fail({ method: 'POST', path: 'pairing_codes/create', hang: true });
      await openPairing(page, world.cloud);
      await expect(screen(page, 'pairing')).toContainText('Generating pairing code...');
    },
  },
  {
    name: 'pairing-code',
    description: 'pairing: the code in large type with the copy button',
    reach: async (page, world) => {
      await openPairing(page, world.cloud);
      // The code comes from the cloud and is not fixed, so any unbroken run of digits passes,
      // while an empty element or the waiting text does not.
      await expect(screen(page, 'pairing').locator('.pairing-code')).toHaveText(/^\d+$/);
    },
  },
  {
    name: 'pairing-copied',
    description: 'pairing: the code copied, with its notification',
    reach: async (page, world) => {
      // Granted before the copy button is pressed, as the browser may otherwise refuse the page
      // its clipboard and the success notification would not come.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await installClock(page);
      await openPairing(page, world.cloud);
      await screen(page, 'pairing').getByRole('button', { name: 'Copy to clipboard' }).click();
      await expect(notifications(page)).toContainText('Copied to clipboard.');
      await holdTime(page);
    },
  },
  {
    name: 'pairing-failed',
    description: 'pairing after a failed request: the failure text, Try Again and the warning',
    reach: async (page, world) => {
      await installClock(page);
      // No times limit is given, unlike in the account spec's retry test: this stop ends at the
      // failure and never presses Try Again.
      world.cloud.fail({ method: 'POST', path: 'pairing_codes/create', status: 500 });
      await openPairing(page, world.cloud);
      await expect(screen(page, 'pairing').getByRole('button', { name: 'Try Again' })).toBeVisible();
      await expect(notifications(page)).toContainText('Sorry, something went wrong.');
      await holdTime(page);
    },
  },
];
