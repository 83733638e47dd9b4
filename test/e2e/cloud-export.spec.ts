// The save-to-cloud panels in Chromium against the simulated cloud: linking through the cloud's
// own linking page in a frame, then the upload through the proxy. The test page has no
// notification area: its notices are read from the notify service.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { cloudKit } from '../../src/services/cloud/cloud-service.test-support';
import { UPLOAD_TIMEOUT_MS } from '../../src/services/cloud/cloud-service';
import { expect, test, TEST_PAGE } from './world.test-support';

const TEACHER = 'teacher@academy.example';
/**
 * Known ASCII bytes under a JPEG media type; nothing here needs a picture that can be decoded,
 * only bytes whose count can be checked after the upload.
 */
const DRAWING = `data:image/jpeg;base64,${Buffer.from('annotated picture bytes').toString('base64')}`;

/**
 * Signs the teacher in from Node, registers a client to obtain its id, and then starts the panels
 * in an empty page with that identity. The page must be loaded before the script is added, because
 * a navigation would discard it.
 */
async function openPage(page: Page, cloud: SimCloud, bundle: (entry: string) => Promise<string>): Promise<void> {
  const kit = cloudKit(cloud.url, cloud);
  // Signs in with a direct request, because the test page has no sign-in screen. The token
  // returned here serves both the Node-side kit and the page.
  const reply = await (await fetch(`${cloud.url}/${cloud.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: cloud.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  kit.user.signInUser(TEACHER, reply.user.auth_token);
  const client = await kit.cloud.updateClient();
  await page.goto(TEST_PAGE);
  await page.addScriptTag({ content: await bundle('test/e2e/cloud-export-page.test-support.ts') });
  await page.evaluate((config) => window.cloudExport.start(config), {
    backend: cloud.url, email: TEACHER, token: reply.user.auth_token, clientId: client.client.id, dataUrl: DRAWING,
  });
  // Drops the sign-in and client requests made above, so that later `requestsTo` checks see only
  // what the panels caused.
  cloud.clearRequests();
}

test('Google Drive: log in through the linking page, then upload every presigned field, the key and the file, without token headers', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  await page.evaluate(() => window.cloudExport.open('google'));
  await expect(page.getByText('You are not logged in to Google')).toBeVisible();
  await page.getByRole('button', { name: 'Log in to Google' }).click();

  await expect(page.getByRole('heading', { name: 'Log In To Google' })).toBeVisible();
  await expect(page.getByText('Please wait...')).toBeVisible();
  // The linking page is a separate document inside the iframe, so its button can be reached only
  // through a frame locator.
  const frame = page.frameLocator('iframe[title="Sign in"]');
  await frame.getByRole('button', { name: 'Allow' }).click();

  // The link page's answer reopens the panel, now linked.
  await expect(page.getByText(`Logged in as ${TEACHER}`)).toBeVisible();
  // Checked after the "Logged in as" text is visible, by which time the flow must have left its
  // linking state.
  expect(await page.evaluate(() => window.cloudExport.linking)).toBe(false);
  const [link] = cloud.requestsTo('POST', 'users/google/integration/link');
  const code = (link!.body as { code: string }).code;
  // Only the shape is checked, at least six characters without white space, since the cloud issues
  // the code. The value itself is kept for the log check at the end.
  expect(code).toMatch(/\S{6,}/);

  await page.getByRole('button', { name: 'Save to Google Drive' }).click();
  // The notice is the end of the whole upload, so waiting for it lets the request and state checks
  // below read their values once without polling.
  await expect.poll(() => page.evaluate(() => window.cloudExport.notices()))
    .toEqual(['alert: Saved your annotation to Google Drive successfully. It may take up to a few minutes to appear.']);
  await expect(page.locator('.cloud-export-dialog')).toHaveCount(0);

  const [presigned] = cloud.requestsTo('GET', 'users/google/integration/presigned_url');
  expect(presigned).toBeDefined();
  const [proxy] = cloud.requestsTo('POST', 'services/s3-upload-proxy');
  // The upload goes through a proxy, and the user and guest headers that identify the caller to
  // the cloud must not travel with it. Collecting the offending names, not a count, makes a
  // failure show which header slipped in.
  expect(Object.keys(proxy!.headers).filter((h) => /^x-(user|guest)-/i.test(h))).toEqual([]);
  const [upload] = cloud.state.uploads;
  // The cloud keeps each presigned answer under its upload URL, so this finds the fields and key
  // prefix that were issued for this very upload. The key is that prefix, a slash and the
  // screenshot name.
  const target = cloud.state.presigned.get(upload!.url)!;
  expect(proxy!.headers['x-tolp-s3-url']).toBe(upload!.url);
  expect(proxy!.headers['x-tolp-s3-key']).toBe(`${target.key_prefix}/room_101_20270101120000.jpg`);
  // The multipart body: every presigned field in order, then the key, then the file.
  expect(upload!.partNames).toEqual([...Object.keys(target.fields), 'key', 'file']);
  // The size is 23, the length of the decoded text. A match shows that the file part holds the
  // picture's bytes and not the longer base64 text of the data URL.
  expect(upload).toMatchObject({ key: `${target.key_prefix}/room_101_20270101120000.jpg`, fileName: 'room_101_20270101120000.jpg', size: 'annotated picture bytes'.length });
  // Polled because the usage event may arrive after the success notice.
  await expect.poll(() => cloud.state.events.map((e) => [e.name, e.data])).toEqual([['save_google_drive', { new_page: false, new_section: false }]]);

  // Neither the link code nor the presigned fields reach the log.
  const logs = (await page.evaluate(() => window.cloudExport.logs())).join('\n');
  // Makes sure the log really covers the upload first; on an empty log the checks below would pass
  // without proving anything.
  expect(logs).toContain('[cloud] uploaded to s3');
  for (const secret of [code, target.fields.policy!, target.fields['x-amz-signature']!, target.fields['x-amz-credential']!]) {
    expect(logs).not.toContain(secret);
  }
});

test('a link answer from a foreign origin is ignored', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  await page.evaluate(() => window.cloudExport.open('onedrive'));
  await page.getByRole('button', { name: 'Log in to Microsoft' }).click();
  await expect(page.getByRole('heading', { name: 'Log In To Microsoft' })).toBeVisible();
  // A message made by hand can carry any `origin`, which a real `postMessage` would not allow. Its
  // data has the form of a link answer, so the origin is the reason for refusing it.
  await page.evaluate(() => {
    window.dispatchEvent(new MessageEvent('message', { origin: 'https://attacker.example', data: { message: 'microsoft-link', data: { code: 'forged' } } }));
  });
  // Waits for the rejection to be logged before checking that no link request was made. Without
  // this wait the empty list could simply mean the message had not been handled yet.
  await page.waitForFunction(() => window.cloudExport.logs().some((l) => l.includes('rejected message from origin https://attacker.example')));
  expect(cloud.requestsTo('POST', 'users/microsoft/integration/link')).toEqual([]);
  await expect(page.getByText('Please wait...')).toBeVisible();
  // The refused message must leave the flow as it was, still linking, so that the genuine answer
  // below can complete it.
  expect(await page.evaluate(() => window.cloudExport.linking)).toBe(true);
  // The cloud's own page still links.
  await page.frameLocator('iframe[title="Sign in"]').getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByText(`Logged in as ${TEACHER}`)).toBeVisible();
  // OneDrive is linked through the shared Microsoft path, and the body's `service` says which
  // product was meant. The single entry also shows that the forged message caused no request later
  // on.
  expect(cloud.requestsTo('POST', 'users/microsoft/integration/link').map((r) => (r.body as { service: string }).service)).toEqual(['onedrive']);
});

test('a failed link shows the failure text instead of waiting', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  // Set after `openPage`, whose own requests need to succeed, and before the click on Allow that
  // sends the link request.
  cloud.fail({ path: 'users/google/integration/link', status: 500, body: '{"error":"broken"}' });
  await page.evaluate(() => window.cloudExport.open('google'));
  await page.getByRole('button', { name: 'Log in to Google' }).click();
  await page.frameLocator('iframe[title="Sign in"]').getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByRole('alert')).toHaveText('Sorry, something went wrong. Please try again later.');
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  // Cancel is pressed after the failure text has appeared; it must leave `linking` false so that
  // nothing is left waiting for an answer.
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.cloudExport.linking)).toBe(false);
});

test('the proxy upload keeps the cloud client\'s upload time-out', async ({ page, cloud, bundle }) => {
  // Must come before the page loads, so that the timers the cloud client sets in the page belong
  // to the controlled clock. Requests made from Node are not affected.
  await page.clock.install();
  await openPage(page, cloud, bundle);
  // Records the Google link in the cloud's state beforehand, so the panel offers saving at once
  // and the test can skip the linking page.
  cloud.state.integrations.set('1001:google', { email: TEACHER, scopes: ['drive'] });
  cloud.fail({ path: 'services/s3-upload-proxy', hang: true });
  await page.evaluate(() => window.cloudExport.open('google'));
  await page.getByRole('button', { name: 'Save to Google Drive' }).click();
  // The hanging request must have reached the proxy before the clock moves; otherwise the time
  // could pass before the upload's time-out was started.
  await expect.poll(() => cloud.requestsTo('POST', 'services/s3-upload-proxy').length).toBe(1);
  // Stops 1000 ms short of the limit: the button must still be busy and no notice shown. The next
  // 1000 ms complete the limit, so together the two steps catch a time-out that is too short as
  // well as one that is too long.
  await page.clock.runFor(UPLOAD_TIMEOUT_MS - 1000);
  await expect(page.locator('button.cloud-uploader-save')).toHaveAttribute('aria-busy', 'true');
  expect(await page.evaluate(() => window.cloudExport.notices())).toEqual([]);
  await page.clock.runFor(1000);
  // The time-out ends in a warning, and the button must stop being busy so that the user can try
  // again.
  await expect.poll(() => page.evaluate(() => window.cloudExport.notices())).toEqual(['warning: Sorry, something went wrong. Please try again later.']);
  await expect(page.locator('button.cloud-uploader-save')).toHaveAttribute('aria-busy', 'false');
});
