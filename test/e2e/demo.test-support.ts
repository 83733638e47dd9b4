// The road into the demo wizard, shared by its browser test and the screen tour. The page's build
// configuration names the lane's simulated demo unit (the client server puts it there), and a
// Windows desktop's Wi-Fi scan answers with the access points a test gives.
import type { Locator, Page } from '@playwright/test';
import type { World } from './sim-world.test-support';
import { bundleScript, expect } from './world.test-support';
import { asWindowsDesktop } from './live-broadcast.test-support';
import { openClient, screen } from './sign-in.test-support';

/** Makes the next load a Windows desktop whose Wi-Fi scan finds `networks`. */
export async function asDesktopSeeing(page: Page, networks: string[]): Promise<void> {
  await asWindowsDesktop(page);
  await page.addInitScript((ssids) => {
    const w = window as unknown as { tolpStandIn: { host: { shell: { wifi: { networks: { ssid: string }[] } } } } };
    w.tolpStandIn.host.shell.wifi.networks = ssids.map((ssid) => ({ ssid }));
  }, networks);
}

/** Makes the next load a Windows desktop whose Wi-Fi scan never ends. */
export async function asDesktopStillScanning(page: Page): Promise<void> {
  await asWindowsDesktop(page);
  await page.addInitScript(() => {
    const w = window as unknown as { tolpStandIn: { host: { shell: { wifi: { scan(): Promise<unknown> } } } } };
    w.tolpStandIn.host.shell.wifi.scan = () => new Promise(() => undefined);
  });
}

/**
 * Opens the client on a first start (organisation choice, the seeded cloud as the device's
 * backend), then follows the demo link to `stage`, as a link opened from outside would.
 */
export async function openDemo(page: Page, world: World, stage = 'instructions'): Promise<Locator> {
  await openClient(page, world.cloud);
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
  await page.evaluate((path) => { window.location.hash = path; }, `#/demo/${stage}`);
  const wizard = demoStage(page, stage);
  await expect(wizard).toBeVisible();
  return wizard;
}

/** The wizard showing `stage`; while one stage slides out the next is already there. */
export function demoStage(page: Page, stage: string): Locator {
  return page.locator(`.route-demo[data-stage="${stage}"]`);
}

/** From the instructions, Start, and the connect stage as it first settles. */
export async function startWizard(page: Page, world: World): Promise<Locator> {
  const wizard = await openDemo(page, world);
  await wizard.getByRole('button', { name: 'Start', exact: true }).click();
  const connect = demoStage(page, 'connect').locator('.stage-connect');
  await expect(connect).toBeVisible();
  return connect;
}

/** What the page's desktop stand-in was asked to do with Wi-Fi, in order. */
export function wifiCalls(page: Page): Promise<{ call: string; args: unknown[] }[]> {
  return page.evaluate(() => {
    type Log = { of(module: string): { call: string; args: unknown[] }[] };
    const w = window as unknown as { tolpStandIn: { host: { shell: { log: Log } } } };
    return w.tolpStandIn.host.shell.log.of('wifi').map((c) => ({ call: c.call, args: JSON.parse(JSON.stringify(c.args)) as unknown[] }));
  });
}

/** Whether the page's desktop stand-in was asked to quit. */
export function quitAsked(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    type Log = { of(module: string): { call: string }[] };
    const w = window as unknown as { tolpStandIn: { host: { shell: { log: Log } } } };
    return w.tolpStandIn.host.shell.log.of('app').some((c) => c.call === 'quit');
  });
}

/** In the details stage: the name, the role and Next. */
export async function signInAs(page: Page, name: string, role: 'Teacher' | 'Student'): Promise<void> {
  const details = demoStage(page, 'details').locator('.stage-details');
  await expect(details.getByRole('heading')).toHaveText('Please Enter Your Name and Role');
  await details.getByPlaceholder('Name').fill(name);
  await details.getByLabel(`I'm a ${role}`).check();
  await details.getByRole('button', { name: 'Next', exact: true }).click();
}

/**
 * With the page's clock installed, moves it on a quarter second at a time until `view` shows:
 * the pauses between pings pass without the test waiting for them.
 */
export async function runPageClockUntil(page: Page, view: Locator, timeout = 20000): Promise<void> {
  await expect.poll(async () => {
    await page.clock.fastForward(250);
    return view.isVisible();
  }, { timeout }).toBe(true);
}

/** Makes the next load an Android phone shell whose device settings name the seeded cloud. */
export async function asPhone(page: Page, world: World): Promise<void> {
  await page.addInitScript({ content: await bundleScript('src/hosts/install-stand-ins.ts') });
  await page.addInitScript((backend) => {
    (window as unknown as { tolpStandIns: { phone(o: object): unknown } }).tolpStandIns.phone({
      platform: 'Android', model: 'Pixel 7', version: '14', uuid: 'ANDROID-DEMO-1', nativeItems: { 'tolp-storage': JSON.stringify({ backend }) },
    });
  }, world.cloud.url);
}

/** The phone shell brings the app back from the background. */
export function resumePhone(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { tolpStandIn: { fireResume(): void } }).tolpStandIn.fireResume());
}
