// The road to the live broadcast console on a Windows desktop, shared by its browser test and the
// screen tour: the desktop shell and its broadcast module are the page-side stand-ins, the camera
// and microphone Chromium's fake devices.
import type { Locator, Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, openClient, screen, signInWithPassword } from './sign-in.test-support';
import { bundleScript, expect } from './world.test-support';

let standIns: Promise<string> | undefined;

/** Makes the page's next load a Windows desktop shell with recording native modules. */
export async function asWindowsDesktop(page: Page): Promise<void> {
  await page.addInitScript({ content: await (standIns ??= bundleScript('src/hosts/install-stand-ins.ts')) });
  await page.addInitScript(() => {
    (window as unknown as { tolpStandIns: { desktop(o: object): unknown } }).tolpStandIns.desktop({ os: 'win32' });
  });
}

/** Signs the Academy's presenter in on a Windows desktop and opens the console of `group`. */
export async function openConsole(page: Page, cloud: SimCloud, group: string): Promise<Locator> {
  const presenter = cloud.seed.users.presenter;
  await asWindowsDesktop(page);
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, presenter.password);
  await page.getByRole('button', { name: 'Live Broadcast', exact: true }).click({ timeout: 20000 });
  await screen(page, 'home.live-broadcast-groups').getByRole('button', { name: group }).click({ timeout: 20000 });
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText(group);
  return screen(page, 'home.live-broadcast-groups.live-broadcast-group');
}

/** Picks the fake camera and microphone, each the one device of its list, and waits for the preview. */
export async function chooseFakeDevices(console_: Locator): Promise<void> {
  await console_.locator('.live-broadcast-video-select .tolp-select-trigger').click();
  await expect(console_.getByRole('option')).toHaveText(['fake_device_0']);
  await console_.getByRole('option', { name: 'fake_device_0' }).click();
  await console_.locator('.live-broadcast-audio-select .tolp-select-trigger').click();
  await expect(console_.getByRole('option').first()).toHaveText('Fake Default Audio Input');
  await console_.getByRole('option').first().click();
  await expect(console_.locator('.live-broadcast-video-select .tolp-select-trigger')).toHaveText('fake_device_0');
  await expect.poll(() => console_.locator('video.live-broadcast-video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 })
    .toBeGreaterThan(0);
}

export interface ModuleCall { call: string; args: unknown[] }

/** What the page's broadcast module stand-in was asked, in order. */
export function moduleCalls(page: Page): Promise<ModuleCall[]> {
  return page.evaluate(() => {
    type Log = { of(module: string): { call: string; args: unknown[] }[] };
    const w = window as unknown as { tolpStandIn: { host: { shell: { log: Log } } } };
    return w.tolpStandIn.host.shell.log.of('broadcast').map((c) => ({ call: c.call, args: JSON.parse(JSON.stringify(c.args)) as unknown[] }));
  });
}
