// Steps of the account screens shared by the account spec and the screen tour: sign-up, the
// mail screens and the pairing code.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect } from './world.test-support';

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  repeat: string;
}

/** The school's sign-up form, opened from the start screen. */
export async function openSignUp(page: Page, cloud: SimCloud, organisation: [string, string] = ['academy', 'Tolp Academy']): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, ...organisation);
  await screen(page, 'index').getByRole('button', { name: 'Sign Up' }).click();
  await expect(screen(page, 'register').getByPlaceholder('Full Name')).toBeFocused();
}

export async function fillSignUp(page: Page, fields: SignUpFields): Promise<void> {
  const form = screen(page, 'register');
  await form.getByPlaceholder('Full Name').fill(fields.name);
  await form.getByPlaceholder('Email').fill(fields.email);
  await form.getByPlaceholder('Password', { exact: true }).fill(fields.password);
  await form.getByPlaceholder('Repeat Password').fill(fields.repeat);
}

/** Chooses the teacher's role and types the presenter code. */
export async function asTeacher(page: Page, code: string): Promise<void> {
  const form = screen(page, 'register');
  await form.getByText("I'm a Teacher").click();
  await form.getByPlaceholder('Presenter Authorisation Code').fill(code);
}

/** From the start screen, the sign-in form's "Forgot Password?". */
export async function openForgot(page: Page, cloud: SimCloud): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
  await screen(page, 'login').getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(screen(page, 'forgot').getByPlaceholder('Email')).toBeFocused();
}

/** An account still to be confirmed tries to sign in and is shown why it cannot. */
export async function openConfirm(page: Page, cloud: SimCloud): Promise<void> {
  const { unconfirmed } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await signInWithPassword(page, unconfirmed.email, unconfirmed.password);
  await expect.poll(() => routePath(page)).toBe('/confirm');
  await expect(screen(page, 'confirm').getByRole('button', { name: 'Resend Confirmation Email' })).toBeVisible();
}

/** A signed-in teacher opens the pairing screen by its address. */
export async function openPairing(page: Page, cloud: SimCloud): Promise<void> {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page), { timeout: 20000 }).toMatch(/^\/home/);
  await page.evaluate(() => { window.location.hash = '#/pairing'; });
  await expect.poll(() => routePath(page)).toBe('/pairing');
}
