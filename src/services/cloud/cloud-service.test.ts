/*
 * Runs the cloud client over HTTP against a simulated cloud, while a manual clock stands in for
 * real waiting. A table of operations feeds two parameterised tests, one for the request, headers
 * and log lines of a call and one for its time-out; further groups cover failures, usage events,
 * log redaction and the picture upload. One simulated server serves the whole run, and before each
 * test it is reset, a new client kit is built and new sign-in tokens are fetched. The table is
 * built before any of that exists, so it holds functions and placeholder texts that are resolved
 * when a test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { startCloud, type RecordedRequest, type SimCloud } from '../../../sim/cloud/index';
import type { CloudService } from './cloud-service';
import { OFFLINE_ALERT, UPLOAD_TIMEOUT_MS } from './cloud-service';
import { cloudKit, logLines, type CloudKit } from './cloud-service.test-support';

// A real key and certificate requests, so the cloud's certificate service and identity issuer accept them.
const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
const publicPem = forge.pki.publicKeyToPem(keys.publicKey);
/**
 * Gives the same PEM text for the same name on every call: the key pair is fixed for the run and
 * this kind of RSA signature has no random part. `placeholders` relies on that when it builds the
 * expected request a second time instead of keeping the one that was sent.
 */
function csrFor(commonName: string): string {
  const csr = forge.pki.createCertificationRequest();
  csr.publicKey = keys.publicKey;
  csr.setSubject([
    { shortName: 'CN', value: commonName },
    { shortName: 'O', value: 'Tolp Academy' },
    { type: '2.5.4.32', value: '1' },
  ]);
  // Signing comes last because the signature covers the public key and the subject set above.
  csr.sign(keys.privateKey, forge.md.sha256.create());
  return forge.pki.certificationRequestToPem(csr);
}

/**
 * Shared by all tests: `sim` is set once, the others anew before each test. Code that runs while
 * the tests are being collected, such as the table below, may use them only inside functions,
 * because they are still undefined then.
 */
let sim: SimCloud;
let kit: CloudKit;
let userToken: string;
let guestToken: string;
let guestId: string;
/**
 * This address and the guest code below must be known to the simulated cloud, or the sign-ins in
 * `beforeEach` yield no tokens and the tests fail there.
 */
const TEACHER = 'teacher@academy.example';
const GUEST_CODE = '482913';

beforeAll(async () => {
  sim = await startCloud();
});
afterAll(async () => {
  await sim.close();
});

// The order matters: the reset comes before the sign-ins, so that the tokens belong to the state
// the test runs on, and the request record is emptied last, so that the sign-ins are not counted
// as requests of the test.
beforeEach(async () => {
  sim.reset();
  // `sim` doubles as the namespaces argument, since it carries `apiNamespace` and `certNamespace`.
  kit = cloudKit(sim.url, sim);
  const api = `${sim.url}/${sim.apiNamespace}`;
  // Signs in with plain `fetch` instead of the client under test, so a broken client cannot spoil
  // the set-up and the new kit's log stays free of these calls.
  const user = await (await fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  userToken = user.user.auth_token;
  const guest = await (await fetch(`${api}/guests/sign_in?organisation_id=1&code=${GUEST_CODE}`)).json() as { guest: { id: number; authentication_token: string } };
  guestToken = guest.guest.authentication_token;
  // Kept as text because `csrFor` takes the common name as a string.
  guestId = String(guest.guest.id);
  sim.clearRequests();
});

/**
 * Whose credentials a call carries; this decides which headers the request test expects.
 */
type Who = 'user' | 'guest' | 'none';
/**
 * Changes only the headers and the guest flag of the fake user and sends nothing. The client id is
 * left alone, so a registration outlives a change of identity.
 */
const actAs = (who: Who): void => {
  if (who === 'user') kit.user.signInUser(TEACHER, userToken);
  else if (who === 'guest') kit.user.signInGuest(GUEST_CODE, guestToken);
  else kit.user.signOut();
};
/**
 * The `!` only satisfies the type checker: with no request recorded this gives undefined, and the
 * caller's next property access throws.
 */
const last = (): RecordedRequest => sim.requests[sim.requests.length - 1]!;
/**
 * Registers the client for real and makes its id available to `sendEvent`, which would otherwise
 * meet the fake user's rejected promise. It sends a request of its own, so tests that count
 * requests must clear the record afterwards.
 */
const register = async (): Promise<void> => {
  const reply = await kit.cloud.updateClient();
  kit.user.clientIdPromise = Promise.resolve(reply.client.id);
};

/**
 * One operation with the request it must produce. An expectation that is left out is not checked,
 * which differs from an empty one.
 */
interface Case {
  name: string;
  who: Who;
  /**
   * Takes the client as an argument because the rows are written before a kit exists; tokens and
   * ids named in the function body are likewise read when it is called.
   */
  call: (cloud: CloudService) => Promise<unknown>;
  method: string;
  /** Below the API namespace, unless `cert`. */
  path: string;
  /**
   * Moves the expected path to the certificate namespace and the expected credentials from the
   * `x-` headers to Basic authorization.
   */
  cert?: boolean;
  /**
   * `{}` demands that no query was sent, while leaving it out skips the check.
   */
  query?: Record<string, unknown>;
  /**
   * Compared in full after the placeholders are filled in, so an extra key in the body fails the
   * test; `{}` stands for an empty JSON object, not for a missing body.
   */
  body?: unknown;
  /** The request carries neither a body nor a Content-Type. */
  bare?: boolean;
  /**
   * In milliseconds. The call must still be pending one millisecond before this and rejected at
   * it.
   */
  timeout: number;
  /**
   * Whether both log lines of the call, the sending and the done one, must hide their contents.
   */
  redacted: boolean;
  /** Runs first, e.g. to make the record the call needs. */
  prepare?: () => Promise<void>;
}

// Each family: method, path, query, headers, body, time-out and redaction of every operation.
const families: Record<string, Case[]> = {
  'sign-in and identity': [
    { name: 'signInUser', who: 'none', call: (c) => c.signInUser({ organisation_id: 1, email: TEACHER, password: 'teach-2024' }), method: 'POST', path: 'users/sign_in', body: { user: { organisation_id: 1, email: TEACHER, password: 'teach-2024' } }, timeout: 15000, redacted: true },
    { name: 'verifyUser', who: 'none', call: (c) => c.verifyUser(TEACHER, userToken), method: 'GET', path: 'users/me', query: { user_email: TEACHER, user_token: '<user token>' }, timeout: 5000, redacted: true },
    { name: 'signInGuest', who: 'none', call: (c) => c.signInGuest(GUEST_CODE), method: 'GET', path: 'guests/sign_in', query: { organisation_id: '1', code: GUEST_CODE }, timeout: 15000, redacted: true },
    { name: 'verifyGuest', who: 'none', call: (c) => c.verifyGuest(GUEST_CODE, guestToken), method: 'GET', path: 'guests/verify', query: { guest_code: GUEST_CODE, guest_token: '<guest token>' }, timeout: 5000, redacted: true },
    { name: 'getUserIdentity', who: 'user', call: (c) => c.getUserIdentity(publicPem), method: 'GET', path: 'users/identity', query: { client_public_key: '<public key>' }, timeout: 15000, redacted: true },
    { name: 'getGuestIdentity', who: 'guest', call: (c) => c.getGuestIdentity(publicPem), method: 'GET', path: 'guests/identity', query: { client_public_key: '<public key>' }, timeout: 15000, redacted: true },
    { name: 'getCaCertificates', who: 'user', call: (c) => c.getCaCertificates(false), method: 'GET', path: 'ca', cert: true, bare: true, timeout: 15000, redacted: true },
    { name: 'getOwnCertificate of a user', who: 'user', call: (c) => c.getOwnCertificate({ certificateRequest: csrFor('1001') }, false), method: 'POST', path: 'sign/client-user', cert: true, body: { certificateRequest: '<user csr>' }, timeout: 15000, redacted: true },
    { name: 'getOwnCertificate of a guest', who: 'guest', call: (c) => c.getOwnCertificate({ certificateRequest: csrFor(guestId) }, true), method: 'POST', path: 'sign/client-guest', cert: true, body: { certificateRequest: '<guest csr>' }, timeout: 15000, redacted: true },
    { name: 'acceptEula of a user', who: 'user', call: (c) => c.acceptEula(), method: 'POST', path: 'users/accept_eula', body: {}, timeout: 8000, redacted: false },
    { name: 'acceptEula of a guest', who: 'guest', call: (c) => c.acceptEula(), method: 'POST', path: 'guests/accept_eula', body: {}, timeout: 8000, redacted: false },
    { name: 'forgotPassword', who: 'none', call: (c) => c.forgotPassword(TEACHER), method: 'POST', path: 'users/password', body: { user: { email: TEACHER } }, timeout: 5000, redacted: false },
    { name: 'resendConfirmationEmail', who: 'none', call: (c) => c.resendConfirmationEmail(TEACHER), method: 'POST', path: 'users/confirmation', body: { user: { email: TEACHER } }, timeout: 5000, redacted: false },
    { name: 'createPairingCode', who: 'user', call: (c) => c.createPairingCode(), method: 'POST', path: 'pairing_codes/create', bare: true, timeout: 15000, redacted: true },
  ],
  'organisation and rooms': [
    { name: 'getOrganisation', who: 'none', call: (c) => c.getOrganisation(2), method: 'GET', path: 'organisations/2', query: {}, timeout: 15000, redacted: false },
    { name: 'versionCheck', who: 'user', call: (c) => c.versionCheck(), method: 'GET', path: 'versions/client', query: { version: '9.9.9-test', platform: 'linux', organisation_id: '1' }, timeout: 15000, redacted: false },
    { name: 'ping', who: 'none', call: (c) => c.ping(), method: 'GET', path: 'ping', query: {}, timeout: 2000, redacted: false },
    { name: 'getRoomGroup', who: 'user', call: (c) => c.getRoomGroup(11), method: 'GET', path: 'room_groups/11', query: {}, timeout: 15000, redacted: false },
    { name: 'lookupShort', who: 'none', call: (c) => c.lookupShort('1022'), method: 'GET', path: 'rooms/lookup/1022', query: {}, timeout: 15000, redacted: false },
    { name: 'visitRoom', who: 'user', call: (c) => c.visitRoom({ id: 101 }), method: 'PUT', path: 'rooms/101/visit', body: {}, timeout: 15000, redacted: false },
    { name: 'unvisitRoom', who: 'user', call: (c) => c.unvisitRoom({ id: 101 }), method: 'PUT', path: 'rooms/101/unvisit', body: {}, timeout: 15000, redacted: false },
    { name: 'favouriteRoom', who: 'user', call: (c) => c.favouriteRoom({ id: '102' }), method: 'PUT', path: 'rooms/102/favourite', body: {}, timeout: 15000, redacted: false },
    { name: 'unfavouriteRoom', who: 'user', call: (c) => c.unfavouriteRoom({ id: '102' }), method: 'PUT', path: 'rooms/102/unfavourite', body: {}, timeout: 15000, redacted: false },
    { name: 'inviteGuest', who: 'user', call: (c) => c.inviteGuest(101, 60), method: 'POST', path: 'guests', body: { organisation_id: 1, room_id: 101, duration: 60 }, timeout: 8000, redacted: true },
    { name: 'createEmergency leaves out absent values', who: 'user', call: (c) => c.createEmergency(1, undefined, 102), method: 'POST', path: 'emergencies', body: { emergency_type_id: 1, room_id: 102 }, timeout: 15000, redacted: true },
    {
      name: 'cancelEmergency', who: 'user', method: 'POST', path: '<emergency>/cancel', timeout: 15000, redacted: true,
      // The id is known only once the emergency has been made, so the row's path is a pattern. Two
      // requests go out, and the test looks at the last one, the cancellation.
      call: async (c) => {
        const { emergency } = await c.createEmergency(2, 10, undefined);
        return c.cancelEmergency(emergency.id);
      },
    },
    { name: 'createLiveBroadcast', who: 'user', call: (c) => c.createLiveBroadcast(1, 'session-1'), method: 'POST', path: 'live_broadcasts', body: { live_broadcast_group_id: 1, session_id: 'session-1' }, timeout: 15000, redacted: false },
    {
      name: 'stopLiveBroadcast', who: 'user', method: 'POST', path: '<broadcast>/stop', body: {}, timeout: 15000, redacted: false,
      // Works like `cancelEmergency`: the broadcast is made first, and the stop request is the one
      // examined.
      call: async (c) => c.stopLiveBroadcast((await c.createLiveBroadcast(1, 'session-2')).live_broadcast.id),
    },
  ],
  'events, surveys and lessons': [
    { name: 'updateClient', who: 'user', call: (c) => c.updateClient(), method: 'POST', path: 'events/update_client', body: { client: { hardware_id: 'a'.repeat(64), app_version: '9.9.9-test', platform: 'linux', os_version: '6.1.0.0', os_version_friendly: 'Debian 12', info: { uname: 'Linux sim 6.1' } } }, timeout: 8000, redacted: false },
    { name: 'sendEvent', who: 'user', prepare: register, call: (c) => c.sendEvent('annotate', { mode: 'whiteboard' }), method: 'POST', path: 'events/user', body: { event: { client_id: '<client>', name: 'annotate', data: { mode: 'whiteboard' } } }, timeout: 15000, redacted: false },
    { name: 'sendEvent of a link command', who: 'user', prepare: register, call: (c) => c.sendEvent('action', { source: 'link', command: 'link', url: 'https://docs.example/d?token=1' }), method: 'POST', path: 'events/user', body: { event: { client_id: '<client>', name: 'action', data: { source: 'link', command: 'link', url: 'https://docs.example/d?token=1' } } }, timeout: 15000, redacted: true },
    { name: 'sendEvent of a guest invitation', who: 'user', prepare: register, call: (c) => c.sendEvent('invite_guest', { code: '777111' }), method: 'POST', path: 'events/user', body: { event: { client_id: '<client>', name: 'invite_guest', data: { code: '777111' } } }, timeout: 15000, redacted: true },
    { name: 'getSurvey', who: 'user', call: (c) => c.getSurvey('daily'), method: 'GET', path: 'surveys/daily', bare: true, query: {}, timeout: 15000, redacted: false },
    { name: 'submitSurvey', who: 'user', call: (c) => c.submitSurvey('daily', 2), method: 'PATCH', path: 'surveys/daily', body: { last_response: { choice_id: 2 } }, timeout: 15000, redacted: false },
    { name: 'markTaskViewed', who: 'user', call: (c) => c.markTaskViewed(12), method: 'POST', path: 'trl_lesson_task_views', body: { trl_lesson_task_view: { trl_lesson_task_id: 12 } }, timeout: 15000, redacted: false },
  ],
  'account links': [
    { name: 'getGoogleInfo sends scopes as a list', who: 'user', call: (c) => c.getGoogleInfo(['drive', 'profile']), method: 'GET', path: 'users/google/integration/info', query: { scopes: ['drive', 'profile'] }, timeout: 15000, redacted: false },
    { name: 'linkGoogle', who: 'user', call: (c) => c.linkGoogle('oauth-code-g'), method: 'POST', path: 'users/google/integration/link', body: { code: 'oauth-code-g' }, timeout: 15000, redacted: true },
    { name: 'getGooglePresignedUrl', who: 'user', prepare: () => kit.cloud.linkGoogle('c').then(() => undefined), call: (c) => c.getGooglePresignedUrl(), method: 'GET', path: 'users/google/integration/presigned_url', query: {}, timeout: 15000, redacted: true },
    { name: 'unlinkGoogle', who: 'user', call: (c) => c.unlinkGoogle(), method: 'POST', path: 'users/google/integration/unlink', body: {}, timeout: 15000, redacted: false },
    { name: 'getMicrosoftInfo', who: 'user', call: (c) => c.getMicrosoftInfo('onedrive'), method: 'GET', path: 'users/microsoft/integration/info', query: { service: 'onedrive' }, timeout: 15000, redacted: false },
    { name: 'linkMicrosoft', who: 'user', call: (c) => c.linkMicrosoft('onenote', 'oauth-code-m'), method: 'POST', path: 'users/microsoft/integration/link', body: { service: 'onenote', code: 'oauth-code-m' }, timeout: 15000, redacted: true },
    { name: 'getMicrosoftOneNoteNotebooks', who: 'user', prepare: () => kit.cloud.linkMicrosoft('onenote', 'c').then(() => undefined), call: (c) => c.getMicrosoftOneNoteNotebooks(), method: 'GET', path: 'users/microsoft/integration/onenote_notebooks', query: {}, timeout: 30000, redacted: false },
    {
      name: 'getMicrosoftPresignedUrl sends the target as nested keys', who: 'user', prepare: () => kit.cloud.linkMicrosoft('onenote', 'c').then(() => undefined),
      // The empty `page_id` is deliberate in the expected query too: an empty value must arrive as
      // an empty key and not be dropped.
      call: (c) => c.getMicrosoftPresignedUrl('onenote', { notebook_id: 'nb-1', page_id: '', page_name: 'New page', section_id: 'sec-1', section_name: 'Maths' }),
      method: 'GET', path: 'users/microsoft/integration/presigned_url',
      query: { service: 'onenote', metadata: { notebook_id: 'nb-1', page_id: '', page_name: 'New page', section_id: 'sec-1', section_name: 'Maths' } },
      timeout: 15000, redacted: true,
    },
    { name: 'getMicrosoftPresignedUrl for OneDrive sends no metadata', who: 'user', prepare: () => kit.cloud.linkMicrosoft('onedrive', 'c').then(() => undefined), call: (c) => c.getMicrosoftPresignedUrl('onedrive'), method: 'GET', path: 'users/microsoft/integration/presigned_url', query: { service: 'onedrive' }, timeout: 15000, redacted: true },
    { name: 'unlinkMicrosoft', who: 'user', call: (c) => c.unlinkMicrosoft(), method: 'POST', path: 'users/microsoft/integration/unlink', body: {}, timeout: 15000, redacted: false },
  ],
};

/**
 * Swaps the placeholders for the values of the running test by working on the JSON text. The
 * quotes belong to the search text, so only a whole string value matches, and each replacement is
 * itself JSON, which keeps the line breaks of a PEM text escaped. For example
 * `{"user_token":"<user token>"}` becomes the same object with the real token.
 */
const placeholders = (value: unknown): unknown => JSON.parse(JSON.stringify(value)
  .replaceAll('"<user token>"', JSON.stringify(userToken))
  .replaceAll('"<guest token>"', JSON.stringify(guestToken))
  .replaceAll('"<public key>"', JSON.stringify(publicPem))
  .replaceAll('"<user csr>"', JSON.stringify(csrFor('1001')))
  .replaceAll('"<guest csr>"', JSON.stringify(csrFor(guestId))));

// `Object.entries` gives pairs of family name and rows, which arrive as the two arguments of the
// callback; the name also fills the `%s`.
describe.each(Object.entries(families))('cloud operations: %s', (_family, cases) => {
  it.each(cases)('$name: request, headers and log', async (c) => {
    actAs(c.who);
    // The preparation needs the identity set just above, and its requests are dropped again by the
    // next line so that they cannot be taken for the request under test.
    await c.prepare?.();
    sim.clearRequests();
    const reply = await c.call(kit.cloud);
    // For rows whose call sends two requests this is the second one, the one the row describes.
    const request = last();
    const namespace = c.cert ? sim.certNamespace : sim.apiNamespace;

    expect(request.method).toBe(c.method);
    // A path such as `<emergency>/cancel` stands for any collection and numeric id: only the part
    // after the slash is taken, giving a pattern that accepts, say, `emergencies/7/cancel` below
    // the namespace.
    if (c.path.startsWith('<')) expect(request.path).toMatch(new RegExp(`^${namespace}/\\w+/\\d+/${c.path.split('/')[1]}$`));
    else expect(request.path).toBe(`${namespace}/${c.path}`);
    if (c.query) expect(request.query).toEqual(placeholders(c.query));
    if (c.body !== undefined) {
      const body = request.body as Record<string, unknown>;
      const expected = placeholders(c.body) as Record<string, unknown>;
      // The client id comes from the registration of this very test, so it is first compared with
      // the registered one and then replaced by the row's `<client>` before the full comparison.
      if (c.path === 'events/user') {
        const event = (body.event as Record<string, unknown>);
        expect(event.client_id).toEqual(await kit.user.clientIdPromise);
        // A full comparison, so it also proves that no `room_id` is sent while no room is joined.
        expect({ ...event, client_id: '<client>' }).toEqual((expected.event as Record<string, unknown>));
      } else expect(body).toEqual(expected);
      // An exact match: a charset suffix would fail it.
      expect(request.headers['content-type']).toBe('application/json');
    }
    // Checks the raw text, because a parsed body could not tell an empty body from an empty object
    // by itself.
    if (c.bare) {
      expect(request.rawBody).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    }

    if (c.cert) {
      // The Basic secret pairs the guest code or the email address with the token, joined by a
      // colon, before it is encoded as base64.
      const secret = c.who === 'guest' ? `${GUEST_CODE}:${guestToken}` : `${TEACHER}:${userToken}`;
      expect(request.headers.authorization).toBe(`Basic ${Buffer.from(secret).toString('base64')}`);
      // The certificate namespace must get no `x-` headers at all, so the credentials travel in
      // one place only.
      expect(Object.keys(request.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    } else if (c.who === 'user') {
      // A partial match, since other headers such as the content type may be there as well. The
      // names are in lower case, as the server records them.
      expect(request.headers).toMatchObject({ 'x-user-email': TEACHER, 'x-user-token': userToken });
    } else if (c.who === 'guest') {
      expect(request.headers).toMatchObject({ 'x-guest-code': GUEST_CODE, 'x-guest-token': guestToken });
    } else {
      // Signed out, the request must carry no `x-` header of any kind, not just no token.
      expect(Object.keys(request.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    }

    // Narrows the log to this operation: the path without the namespace and its slash, as in
    // `users/me`, or any line that names the namespace.
    const lines = logLines(kit.logger).filter((l) => l.includes(request.path.slice(namespace.length + 1)) || l.includes(namespace));
    // The newest matching line is taken, because a preparation may have logged the same kind of
    // call before. With no match `at(-1)` gives undefined, which the checks below report.
    const sending = lines.filter((l) => l.startsWith(`[cloud] sending ${c.method} ${request.path}:`)).at(-1)!;
    const done = lines.filter((l) => l.startsWith(`[cloud] done ${c.method} ${request.path}: success: `)).at(-1)!;
    expect(sending).toBeDefined();
    expect(done).toBeDefined();
    if (c.redacted) {
      // The marker must stand where the contents would begin, directly after the path; the text in
      // brackets behind it is left open.
      expect(sending).toMatch(/: REDACTED \(/);
      // Nothing may follow the marker, so a reply appended after it fails here.
      expect(done.endsWith('success: REDACTED')).toBe(true);
    } else {
      // An open operation logs its whole reply as JSON. A call that resolves with no value leaves
      // the text after `success: ` empty, since `JSON.stringify(undefined)` gives no text.
      expect(done).toBe(`[cloud] done ${c.method} ${request.path}: success: ${reply === undefined ? '' : JSON.stringify(reply)}`);
    }
  });

  // Rows with a pattern path are left out: their first request has to succeed, and the path that
  // should hang is unknown until it has.
  it.each(cases.filter((c) => !c.path.startsWith('<')))('$name: gives up after its time-out', async (c) => {
    actAs(c.who);
    await c.prepare?.();
    // Set after the preparation, which still needs working replies. API paths are given below
    // their namespace, certificate paths with it.
    sim.fail({ path: c.cert ? `${sim.certNamespace}/${c.path}` : c.path, hang: true });
    let settled = false;
    const run = c.call(kit.cloud);
    // Both outcomes count as settled. The rejection handler also keeps the time-out from being
    // reported as unhandled before the last expectation takes up the promise.
    run.then(() => { settled = true; }, () => { settled = true; });
    // Tests the limit from both sides: a 5000 ms operation must be pending at 4999 ms and rejected
    // at 5000 ms, so a time-out that is too short fails as surely as one that is too long.
    await kit.clock.advance(c.timeout - 1);
    expect(settled).toBe(false);
    await kit.clock.advance(1);
    // A time-out has no status and an empty body, because no reply was received.
    await expect(run).rejects.toEqual({ error: 'timeout', body: '' });
    sim.clearFailures();
  });
});

// These tests mostly use `ping`, which needs no sign-in and has the shortest time-out in the
// table, so the failure itself is the only thing that varies.
describe('cloud failures', () => {
  it.each([
    { name: 'an error status', rule: { status: 500, body: { error: 'boom' } }, expected: { error: 'Internal Server Error', body: '{"error":"boom"}', status: 500 } },
    { name: 'a 404 with a text body', rule: { status: 404, body: 'nothing here' }, expected: { error: 'Not Found', body: 'nothing here', status: 404 } },
    { name: 'the cloud\'s own status text', rule: { status: 503, statusText: 'Down For Maintenance', body: {} }, expected: { error: 'Down For Maintenance', body: '{}', status: 503 } },
    { name: 'no status text, as over HTTP/2', rule: { status: 422, statusText: '', body: { errors: {} } }, expected: { error: 'Unprocessable Entity', body: '{"errors":{}}', status: 422 } },
  ])('$name rejects with the status text, the reply text and the status', async ({ rule, expected }) => {
    // The rule's fields go to the simulated cloud as they are, so a row without `statusText`
    // leaves that text to the server.
    sim.fail({ path: 'ping', ...rule });
    // The 503 row shows that the server's own text wins over the standard phrase, and the 422 row
    // that an empty text is replaced by one, `Unprocessable Entity`.
    await expect(kit.cloud.ping()).rejects.toEqual(expected);
    // The log line holds the same error and body text as the rejection, so a failure can be
    // matched with its log entry.
    expect(logLines(kit.logger)).toContain(`[cloud] fail GET ${sim.apiNamespace}/ping: error: ${expected.error}: ${expected.body}`);
  });

  it('a 2xx reply that is not JSON fails with the parser\'s error, the status and the text', async () => {
    sim.fail({ path: 'ping', nonJson: true, body: '<html>proxy login</html>' });
    // Turns the rejection into a value so that several checks can look at it. Had the call
    // resolved, `failure` would be undefined and the next line would throw.
    const failure = await kit.cloud.ping().then(() => undefined, (e: unknown) => e) as { error: string; body: string; status: number };
    expect(failure.status).toBe(200);
    expect(failure.body).toBe('<html>proxy login</html>');
    expect(failure.error).toMatch(/JSON/);
    // Parses the same text again and compares the messages, because the wording of JSON errors
    // differs between JavaScript engines and cannot be written down here.
    expect(() => JSON.parse(failure.body)).toThrow(failure.error);
  });

  it('a 204 resolves with no value', async () => {
    // A 204 has no body, so it must not run into the JSON parser and fail as an unreadable 2xx
    // reply would.
    sim.fail({ path: 'ping', status: 204 });
    await expect(kit.cloud.ping()).resolves.toBeUndefined();
  });

  it('a refused connection is a "CORS violation" with an empty body and no status', async () => {
    // A second server is started and closed just to obtain an address on which nothing listens any
    // more, so the connection is refused.
    const closed = await startCloud();
    const url = closed.url;
    await closed.close();
    // Changing the backend after the client was built is enough, because the address is read for
    // the request and not kept from construction.
    kit.platform.backend = url;
    await expect(kit.cloud.ping()).rejects.toEqual({ error: 'CORS violation', body: '' });
    expect(logLines(kit.logger)).toContain(`[cloud] fail GET ${sim.apiNamespace}/ping: CORS violation`);
  });

  it('a time-out warns with "timeout"', async () => {
    sim.fail({ path: 'ping', hang: true });
    const run = kit.cloud.ping();
    // 2000 ms is the time-out that the table gives for `ping`.
    await kit.clock.advance(2000);
    await expect(run).rejects.toEqual({ error: 'timeout', body: '' });
    expect(logLines(kit.logger)).toContain(`[cloud] fail GET ${sim.apiNamespace}/ping: timeout`);
  });

  it('sends nothing until the device settings are restored, then goes to the chosen backend', async () => {
    // Starts with an address other than the simulated cloud's, so the reply at the end can only
    // come through the address set later.
    const waiting = cloudKit('http://127.0.0.1:9', sim, { restored: false });
    const run = waiting.cloud.ping();
    await waiting.clock.advance(50);
    expect(sim.requests).toHaveLength(0);
    // The backend is a device setting: the one in force after the restore is used.
    waiting.platform.backend = sim.url;
    // Comes after the change of backend: this order shows that the address is read once the
    // settings are back and not when `ping` was called.
    waiting.restore.release();
    await expect(run).resolves.toEqual({ pong: true });
    expect(sim.requestsTo('GET', 'ping')).toHaveLength(1);
  });

  // Checks the alert against the constant and the constant against the written text, so a change
  // of either is noticed.
  it('the offline alert has the fixed text', () => {
    kit.cloud.timeoutErrorAlert();
    expect(kit.alerts).toEqual([OFFLINE_ALERT]);
    expect(OFFLINE_ALERT).toBe('Tolp is currently offline, please try again later.');
  });

  it('ids from links stay one path segment', async () => {
    // The text is shaped like a path that climbs out of the lookup. It must be treated as an
    // unknown code and answered with 404, not reach organisation 1.
    await expect(kit.cloud.lookupShort('../../organisations/1')).rejects.toMatchObject({ status: 404 });
    expect(last().path).toBe(`${sim.apiNamespace}/rooms/lookup/../../organisations/1`);
    // `path` above shows the decoded text, `url` what really went out: each slash inside the id is
    // sent as `%2F`, which keeps the id in one segment.
    expect(last().url).toContain('rooms/lookup/..%2F..%2Forganisations%2F1');
  });
});

describe('usage events', () => {
  it('waits for the client registration, and names the room joined at the time of the call', async () => {
    actAs('user');
    // The promise executor runs at once and fills this in, which is why the `!` is justified
    // before any visible assignment.
    let registered!: (id: string | number) => void;
    kit.user.clientIdPromise = new Promise((resolve) => { registered = resolve; });
    kit.socket.room = { id: 101 };
    // Called while room 101 is joined and left waiting for the client id. The room is cleared on
    // the next line, so the event can name 101 only if the room was read before the wait.
    const sent = kit.cloud.sendEvent('leave_room');
    kit.socket.room = null;
    await kit.clock.advance(30);
    expect(sim.requestsTo('POST', 'events/user')).toHaveLength(0);
    // The registration itself must not wait for the client id, or it would wait for its own result
    // and neither call would ever finish.
    const { client } = await kit.cloud.updateClient();
    registered(client.id);
    await sent;
    // The full comparison also shows that an event without data has no `data` key.
    expect(last().body).toEqual({ event: { client_id: client.id, name: 'leave_room', room_id: 101 } });
    // Looks at what the simulated cloud stored as well, so the event was accepted and not merely
    // sent.
    expect(sim.state.events).toMatchObject([{ name: 'leave_room', room_id: 101 }]);
  });

  it('names the room the caller gives, whatever room is joined by then', async () => {
    actAs('user');
    await register();
    kit.socket.room = { id: 102 };
    // The joined room is 102 and the argument says 101: the argument wins. A caller that reports
    // leaving a room may already have joined the next.
    await kit.cloud.sendEvent('leave_room', undefined, 101);
    expect(last().body).toMatchObject({ event: { name: 'leave_room', room_id: 101 } });
    expect(last().body).not.toHaveProperty('event.data');
  });

  it('fails without a request, with the registration\'s reason, while no client id could be had', async () => {
    const reason = new Error('registration timed out');
    kit.user.clientIdPromise = Promise.reject(reason);
    // `toBe` asks for the same error object, so the reason must pass through unwrapped instead of
    // turning into a cloud failure record.
    await expect(kit.cloud.sendEvent('login')).rejects.toBe(reason);
    expect(sim.requests).toHaveLength(0);
  });

  it('after sign-out goes with the last client id and no token headers', async () => {
    actAs('user');
    await register();
    // Signing out clears the headers but keeps the client id, so the event is still sent, only
    // without credentials.
    actAs('none');
    await kit.cloud.sendEvent('set_config', { key: 'quality', value: 'high' });
    expect(Object.keys(last().headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    expect(last().body).toMatchObject({ event: { name: 'set_config', data: { key: 'quality', value: 'high' } } });
    // With no room joined and none given, the key is absent rather than null.
    expect(last().body).not.toHaveProperty('event.room_id');
  });
});

describe('log redaction', () => {
  // Sends secrets through the client in one run and then searches the log for them. An operation
  // that sends or returns a new kind of secret belongs in this run, with its value in the list
  // below.
  it('keeps passwords, tokens, guest codes, OAuth codes and presigned fields out of the log', async () => {
    const { cloud } = kit;
    const password = sim.seed.users.presenter.password;
    // This sign-in goes through the client, unlike the one in `beforeEach`, so that the password
    // and the token pass the logger under test.
    const signedIn = await cloud.signInUser({ organisation_id: 1, email: TEACHER, password });
    const token = signedIn.user.auth_token;
    kit.user.signInUser(TEACHER, token);
    await cloud.verifyUser(TEACHER, token);
    const guest = await cloud.signInGuest(GUEST_CODE);
    await cloud.verifyGuest(GUEST_CODE, guest.guest.authentication_token);
    const identity = await cloud.getUserIdentity(publicPem);
    await cloud.getCaCertificates(false);
    const certificate = await cloud.getOwnCertificate({ certificateRequest: csrFor('1001') }, false);
    const invitation = await cloud.inviteGuest(101, 30);
    // Has to come before `sendEvent`, which fails without a request as long as no client id is
    // there.
    await register();
    await cloud.sendEvent('invite_guest', { code: invitation.guest.code });
    const { emergency } = await cloud.createEmergency(1, undefined, 101);
    await cloud.cancelEmergency(emergency.id);
    await cloud.linkGoogle('4/oauth-google-code');
    await cloud.linkMicrosoft('onedrive', 'M.oauth-microsoft-code');
    const presigned = await cloud.getGooglePresignedUrl();
    // Failed sign-ins are redacted too: a failed single sign-on reply carries session parameters.
    sim.fail({ path: 'users/sign_in', status: 401, body: { error: 'Denied', session_params: { saml_session: 'saml-secret' } }, times: 1 });
    // The rule was set for a single use, so this sign-in gets the 401 with the session parameters
    // and later calls are answered normally.
    await expect(cloud.signInUser({ organisation_id: 1, email: TEACHER, password })).rejects.toMatchObject({ status: 401 });
    // Rejected credentials must stay out of the log as well: the code and token are wrong here,
    // but a mistyped real one would take the same way.
    await expect(cloud.verifyGuest('999999', 'bad-guest-token')).rejects.toMatchObject({ status: 401 });

    // The whole dump is turned into text, not just the messages, so that a secret in an entry's
    // further fields is found too.
    const dump = JSON.stringify(kit.logger.dump());
    // Makes the search below meaningful: an empty log would contain no secret either.
    expect(dump).toContain('REDACTED');
    // Holds values from both directions: some were sent by the client, such as the password and
    // the OAuth codes, others came back in replies, such as the tokens and the presigned address.
    for (const secret of [
      password, token, GUEST_CODE, guest.guest.authentication_token, invitation.guest.code,
      String(identity.signature), emergency.authentication_token, '4/oauth-google-code', 'M.oauth-microsoft-code',
      presigned.fields['x-amz-signature']!, presigned.url, 'saml-secret', 'bad-guest-token',
      csrFor('1001').split('\n')[1]!, certificate.cert.split('\n')[1]!,
    ]) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe('upload through the proxy', () => {
  // Ten bytes of plain text under an image type: the upload checks the data URL and its size, and
  // no real picture is needed.
  const picture = `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`;

  // Runs after the outer `beforeEach`, so the kit and the user token are already new. The link is
  // needed before a presigned address can be requested.
  beforeEach(async () => {
    actAs('user');
    await kit.cloud.linkGoogle('c');
  });

  it('posts every presigned field, the key and the file, without token headers', async () => {
    const target = await kit.cloud.getGooglePresignedUrl();
    // Drops the request for the presigned address, leaving the upload as the one examined.
    sim.clearRequests();
    await kit.cloud.uploadAnnotationToS3(target.fields, target.key_prefix, target.url, picture);
    const request = last();
    expect(request.path).toBe('services/s3-upload-proxy');
    // The request goes to the proxy on the backend, and the real storage address travels in a
    // header.
    expect(request.headers['x-tolp-s3-url']).toBe(target.url);
    // The key is the prefix from the presigned reply, a slash and the fixed file name of the fake
    // platform.
    expect(request.headers['x-tolp-s3-key']).toBe(`${target.key_prefix}/room_101_20240304090000.jpg`);
    // Filters on the credential prefixes instead of all `x-` headers, because the two `x-tolp-`
    // headers above are expected here.
    expect(Object.keys(request.headers).filter((h) => h.startsWith('x-user') || h.startsWith('x-guest'))).toEqual([]);
    // The outer list is exact, so there must be one upload and no second; inside it, fields beyond
    // the presigned ones are allowed. The size is 10, one byte for each character of the text.
    expect(sim.state.uploads).toEqual([expect.objectContaining({
      key: `${target.key_prefix}/room_101_20240304090000.jpg`,
      fileName: 'room_101_20240304090000.jpg',
      size: 'jpeg bytes'.length,
      fields: expect.objectContaining(target.fields),
    })]);
    expect(logLines(kit.logger)).toEqual(expect.arrayContaining(['[cloud] uploading to s3', '[cloud] uploaded to s3']));
  });

  // The status must equal the declared one; being in the 2xx range is not enough. A 201 fails when
  // 204 is declared, while a declared `0` is not taken literally and lets 201 pass.
  it.each<{ name: string; fields: Record<string, string>; status: number; fails: boolean }>([
    { name: 'a 200 when 201 is expected', fields: {}, status: 200, fails: true },
    { name: 'the declared status', fields: { success_action_status: '200' }, status: 200, fails: false },
    { name: 'a declared 0 means 201', fields: { success_action_status: '0' }, status: 201, fails: false },
    { name: 'a status other than the declared one', fields: { success_action_status: '204' }, status: 201, fails: true },
  ])('$name', async ({ fields, status, fails }) => {
    const target = await kit.cloud.getGooglePresignedUrl();
    // Used for the passing rows too: here the rule just fixes the status that the proxy answers
    // with.
    sim.fail({ path: 'services/s3-upload-proxy', status, body: '' });
    // The row's fields are spread last, so a status it declares replaces one from the presigned
    // reply.
    const run = kit.cloud.uploadAnnotationToS3({ ...target.fields, ...fields }, target.key_prefix, target.url, picture);
    if (fails) {
      await expect(run).rejects.toMatchObject({ status });
      // The failing rows answer with 200 or 201 only, so two phrases cover them.
      expect(logLines(kit.logger)).toContain(`[cloud] s3 upload failed, status was ${status}, error was ${status === 200 ? 'OK' : 'Created'}`);
    } else {
      await expect(run).resolves.toBeUndefined();
    }
  });

  it('a hung proxy fails after its generous time-out', async () => {
    const target = await kit.cloud.getGooglePresignedUrl();
    sim.fail({ path: 'services/s3-upload-proxy', hang: true });
    let settled = false;
    const run = kit.cloud.uploadAnnotationToS3(target.fields, target.key_prefix, target.url, picture);
    run.then(() => { settled = true; }, () => { settled = true; });
    // The time-out starts with the request: let it reach the proxy first.
    await vi.waitFor(() => expect(sim.requestsTo('POST', 'services/s3-upload-proxy')).toHaveLength(1));
    // Uses the client's own constant, so the test follows a changed limit, in contrast to the
    // table, which spells out its numbers.
    await kit.clock.advance(UPLOAD_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await kit.clock.advance(1);
    await expect(run).rejects.toEqual({ error: 'timeout', body: '' });
    // Without a reply there is no status, and the log says `none` in its place.
    expect(logLines(kit.logger)).toContain('[cloud] s3 upload failed, status was none, error was timeout');
  });

  it('an unreadable picture fails before any request', async () => {
    const target = await kit.cloud.getGooglePresignedUrl();
    sim.clearRequests();
    // The picture is decoded before anything is sent, so a bad one surfaces as the decoder's own
    // error, recognised here by its name.
    await expect(kit.cloud.uploadAnnotationToS3(target.fields, target.key_prefix, target.url, 'not a url')).rejects.toMatchObject({ name: 'DataUrlError' });
    expect(sim.requests).toHaveLength(0);
  });
});
