/*
 * Exercises the current-user service from outside: a test prepares answers or failures in the
 * simulated cloud, starts the services through app(), then signs in or out, replaces session data
 * or calls a method, and looks at getters, session data, sent requests and log lines. Two kinds of
 * time run side by side. Requests travel in real time, while the services' time-outs fall due when
 * a test advances the manual clock, so a test with a hanging request must let it go out before
 * advancing. Failures meant for start-up have to be in place before app(), because a stored
 * sign-in is verified there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ManualClock } from '@/lib/util/clock';
import { accountOf, guestSessionOf, harness, useSimCloud } from '@/services/session/session.test-support';
import type { OrganisationData, SessionData } from '@/services/session/session-data';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { DEFAULT_TIMEOUT_MS } from '@/services/cloud/cloud-service';
import { SESSION_EXPIRED_WARNING } from './current-user-service';
import { cappedVideoConfig } from './video-config';

// The real cloud client against the simulated cloud. The services run on a manual clock; the
// cloud keeps real timers and reads the same date.
const START = Date.parse('2024-03-04T09:00:00Z');
// With Date alone faked, the date stands still at START while setTimeout and promises keep
// working. That lets stamps such as video_config_set_at be compared with START to the millisecond.
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });

const DAY = 86400000;
// Stored sign-ins; the cloud knows their tokens.
const user = { id: 42, email: 'tessa@school.example', auth_token: 'user-secret', name: 'Tessa', is_presenter: true, eula: true };
/**
 * The licence test signs in a user who also has id 70, so the two people there differ by their
 * type and not by their number.
 */
const guest = { id: 70, code: '482913', authentication_token: 'guest-secret', eula: true, name: 'Val' };
const organisation: OrganisationData = { id: 1, name: 'Academy', market: 'education', auth_type: 'tolp' };
const cloud = useSimCloud({ users: [accountOf(user)], guests: [guestSessionOf(guest)] });
// Verification times out here on the services' clock.
const VERIFY_TIMEOUT_MS = 5000;
/**
 * Tests advance the manual clock by exactly these amounts. If the client's own limit grew beyond
 * one of them, the hanging request would stay pending and the test waiting on it would not get its
 * time-out.
 */
const REGISTER_TIMEOUT_MS = 8000;

/**
 * Starts the services in the order they depend on: stored settings first, then the session, which
 * verifies a stored sign-in with the cloud. It resolves after session.setup(), so a test that must
 * act while verification is still running either leaves this promise unawaited and passes its own
 * clock, or builds the harness itself.
 */
async function app(options: { session?: SessionData; settings?: Record<string, unknown>; fetch?: (input: string | URL | Request) => Promise<Response>; clock?: ManualClock } = {}) {
  const sim = cloud();
  const clock = options.clock ?? new ManualClock(START);
  // The cloud confirms a stored sign-in as it was stored, unless the test has told it otherwise.
  const stored = options.session?.authenticated;
  // A failure the test set up earlier for the same request still wins over this answer; the
  // offline restore tests depend on that.
  if (stored?.user) sim.answer('GET', 'users/me', { user: stored.user });
  if (stored?.guest) sim.answer('GET', 'guests/verify', { guest: stored.guest });
  const kit = harness({ sim, clock, session: options.session, settings: options.settings, fetch: options.fetch });
  const { services } = kit;
  await services.storage.restore();
  // Read before session.setup() so that the service exists by then: its constructor subscribes to
  // 'restored' and watches isRestoring, and it would miss both if it were built later.
  const currentUser = services.currentUser;
  await services.session.setup();
  await clock.advance(0);
  return { ...kit, sim, clock, currentUser, session: services.session, platform: services.platform };
}

/** The seeded presenter's credentials, for a sign-in the cloud accepts. */
const presenterCredentials = () => {
  // Read at call time, since the seed belongs to the cloud of the running test. This presenter is
  // a different record from the stored user above, so a test that needs Tessa after a sign-in
  // overrides the sign-in answer.
  const { presenter } = cloud().seed.users;
  return { organisation_id: 1, email: presenter.email, password: presenter.password };
};

describe('the person', () => {
  // A guest counts as a presenter without any is_presenter field, but is_admin and
  // is_emergency_authorised are ignored for guests, even when true. Signed out, needsEula is false
  // because there is nobody to ask, and userType falls back to 'user'. The box id is the guest's
  // code or the user's email.
  it.each([
    { label: 'signed out', authenticated: {}, demo: false, expected: { isGuest: false, isPresenter: false, isAdmin: false, isEmergencyAuthorised: false, needsEula: false, canSeeMultipleRooms: true, userType: 'user', boxUserId: undefined } },
    { label: 'a presenter', authenticated: { user: { ...user, is_emergency_authorised: true } }, demo: false, expected: { isGuest: false, isPresenter: true, isAdmin: false, isEmergencyAuthorised: true, needsEula: false, canSeeMultipleRooms: true, userType: 'user', boxUserId: user.email } },
    { label: 'an admin who is no presenter', authenticated: { user: { ...user, is_presenter: false, is_admin: true, eula: false } }, demo: false, expected: { isGuest: false, isPresenter: false, isAdmin: true, isEmergencyAuthorised: false, needsEula: true, canSeeMultipleRooms: true, userType: 'user', boxUserId: user.email } },
    { label: 'a guest with admin-looking fields', authenticated: { guest: { ...guest, is_admin: true, is_emergency_authorised: true, eula: false } }, demo: false, expected: { isGuest: true, isPresenter: true, isAdmin: false, isEmergencyAuthorised: false, needsEula: true, canSeeMultipleRooms: true, userType: 'guest', boxUserId: '482913' } },
    { label: 'a user in demo mode', authenticated: { user }, demo: true, expected: { isGuest: false, isPresenter: true, isAdmin: false, isEmergencyAuthorised: false, needsEula: false, canSeeMultipleRooms: false, userType: 'user', boxUserId: user.email } },
  ])('$label', async ({ authenticated, demo, expected }) => {
    // Demo mode needs the stored value to be exactly true, so the other cases leave the key out
    // altogether.
    const { currentUser } = await app({ session: { authenticated: authenticated as SessionData['authenticated'], organisation }, settings: demo ? { is_demo: true } : {} });
    const { isGuest, isPresenter, isAdmin, isEmergencyAuthorised, needsEula, canSeeMultipleRooms, userType, boxUserId } = currentUser;
    expect({ isGuest, isPresenter, isAdmin, isEmergencyAuthorised, needsEula, canSeeMultipleRooms, userType, boxUserId }).toEqual(expected);
  });

  it('a guest whose identity names a room cannot see other rooms', async () => {
    const { currentUser, session } = await app({ session: { authenticated: { guest }, organisation } });
    // Set after start-up to show that the getter reads the identity live. Both conditions must
    // hold: a guest without a room_id, or a user whose identity has one, still sees several rooms.
    session.set('identity', { room_id: 101, expires_at: new Date(START + DAY).toISOString() });
    expect(currentUser.canSeeMultipleRooms).toBe(false);
  });

  it.each([
    { label: 'a user', authenticated: { user }, headers: { 'X-User-Email': user.email, 'X-User-Token': 'user-secret' } },
    { label: 'a guest', authenticated: { guest }, headers: { 'X-Guest-Code': '482913', 'X-Guest-Token': 'guest-secret' } },
    { label: 'nobody', authenticated: {}, headers: {} },
  ])('token headers of $label', async ({ authenticated, headers }) => {
    // A signed-out client gets an empty object and not headers with empty values, so requests made
    // before sign-in carry no credentials at all.
    const { currentUser } = await app({ session: { authenticated, organisation } });
    expect(currentUser.authHeaders).toEqual(headers);
  });

  it('makes one random session id per run', async () => {
    const a = await app();
    const b = await app();
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the version
    // and variant marks of a random UUID.
    expect(a.currentUser.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two reads must agree because the id is a field filled at construction; a getter that drew a
    // new id on every read would fail here.
    expect(a.currentUser.sessionId).toBe(a.currentUser.sessionId);
    expect(a.currentUser.sessionId).not.toBe(b.currentUser.sessionId);
  });

  it('an accepted licence agreement counts for the person who accepted it, for the rest of the run', async () => {
    const newGuest = { ...guest, eula: false };
    const { currentUser, session } = await app({ session: { authenticated: { guest: newGuest }, organisation } });
    // The key is "guest:70". It is taken before accepting, so the acceptance is tied to this
    // person even if somebody else is signed in by the time it is recorded.
    const guestKey = currentUser.personKey;
    expect(currentUser.needsEula).toBe(true);
    currentUser.rememberEulaAccepted(guestKey);
    expect(currentUser.needsEula).toBe(false);
    // The record itself is left as the cloud gave it.
    expect(session.data.authenticated?.guest?.eula).toBe(false);

    // Someone else on the same device still has to accept for themselves.
    session.set('authenticated', { user: { ...user, id: 70, eula: false } });
    // Same number, other type: "user:70" is not in the accepted list, which holds "guest:70". A
    // list of bare ids would have let this user skip the agreement.
    expect(currentUser.personKey).not.toBe(guestKey);
    expect(currentUser.needsEula).toBe(true);
    // Nobody signed in: nothing is remembered.
    currentUser.rememberEulaAccepted(undefined);
    expect(currentUser.needsEula).toBe(true);
    // The guest's record still says eula: false, so the false answer below comes from the list
    // kept in memory, which a change of person does not empty.
    session.set('authenticated', { guest: newGuest });
    expect(currentUser.needsEula).toBe(false);
  });
});

describe('organisation settings', () => {
  // For the enable_ flags the presence of the key decides, not its value: a null flag is returned
  // as null and does not fall back to the default. The box limit works differently, as null and
  // absent both give 10 while 0 is kept. The share link's default depends on the market, and
  // integrations are split at commas and compared whole, which is why 'clickviewer' does not
  // match.
  it.each([
    { label: 'corporate without the key', org: { market: 'corporate' }, member: 'enableShareLink', value: false },
    { label: 'education without the key', org: { market: 'education' }, member: 'enableShareLink', value: true },
    { label: 'corporate with the key on', org: { market: 'corporate', enable_share_link: true }, member: 'enableShareLink', value: true },
    { label: 'room mute absent', org: {}, member: 'enableRoomMute', value: false },
    { label: 'quadrants absent', org: {}, member: 'enableQuadrants', value: true },
    { label: 'quadrants null', org: { enable_quadrants: null }, member: 'enableQuadrants', value: null },
    { label: 'video direct off', org: { enable_video_direct: false }, member: 'enableVideoDirect', value: false },
    { label: 'remote learning absent', org: {}, member: 'enableRemoteLearning', value: false },
    { label: 'extended desktop absent', org: {}, member: 'enableExtendedDesktop', value: true },
    { label: 'box limit 0', org: { chain_box_limit: 0 }, member: 'combinedRoomBoxLimit', value: 0 },
    { label: 'box limit null', org: { chain_box_limit: null }, member: 'combinedRoomBoxLimit', value: 10 },
    { label: 'box limit absent', org: {}, member: 'combinedRoomBoxLimit', value: 10 },
    { label: 'clickview alone', org: { integrations: 'clickview' }, member: 'hasClickview', value: true },
    { label: 'clickview after another', org: { integrations: 'drive,clickview' }, member: 'hasClickview', value: true },
    { label: 'a longer name', org: { integrations: 'clickviewer' }, member: 'hasClickview', value: false },
    { label: 'no integrations', org: {}, member: 'hasAnyIntegrations', value: false },
    { label: 'known integration', org: { integrations: 'x,clickview' }, member: 'hasAnyIntegrations', value: true },
    { label: 'default broadcast config', org: {}, member: 'liveBroadcastConfig', value: { frame_rate: '30', quality: 'medium' } },
  ])('$label: $member', async ({ org, member, value }) => {
    const { currentUser } = await app({ session: { authenticated: { user }, organisation: { id: 1, ...org } as OrganisationData } });
    expect((currentUser as unknown as Record<string, unknown>)[member]).toEqual(value);
  });

  // Two separate ways lead to technical support: a presenter who is no guest while the
  // organisation's flag is on, or an admin whatever the flag says. The guest case matters because
  // isPresenter is true for guests, so they have to be excluded explicitly.
  it.each([
    { label: 'a presenter while support is on', person: { user }, org: {}, value: true },
    { label: 'a presenter while support is off', person: { user }, org: { enable_technical_support: false }, value: false },
    { label: 'an admin who is no presenter, support off', person: { user: { ...user, is_presenter: false, is_admin: true } }, org: { enable_technical_support: false }, value: true },
    { label: 'a guest', person: { guest }, org: {}, value: false },
  ])('technical support for $label', async ({ person, org, value }) => {
    const { currentUser } = await app({ session: { authenticated: person, organisation: { id: 1, ...org } } });
    expect(currentUser.hasTechnicalSupport).toBe(value);
  });

  it.each([
    { platform: 'chrome', resolution: { default: '720', max: '720' } },
    { platform: 'windows', resolution: { default: '1080', max: '1080' } },
  ])('caps the resolution on $platform', ({ platform, resolution }) => {
    // Called directly, as the function needs nothing but a configuration and a platform name. On
    // chrome both the default and the maximum drop from 1080 to 720; the extra set_at field and
    // the quality setting must come through unchanged.
    const capped = cappedVideoConfig({ resolution: { default: '1080', max: '1080', set_at: 'x' }, quality: { default: 'high', max: 'maximum' } }, platform);
    expect(capped.resolution).toEqual({ ...resolution, set_at: 'x' });
    expect(capped.quality).toEqual({ default: 'high', max: 'maximum' });
    // Without any organisation configuration the built-in default is used, and the platform's cap
    // applies to that as well.
    expect(cappedVideoConfig(undefined, 'chrome').resolution).toEqual({ default: '720', max: '720' });
  });

  it('writes every default when no video setting was ever made, and enforces the maximum on every change', async () => {
    const { session, clock } = await app({ session: { authenticated: { user }, config: { quality: 'maximum', volume: 3 } } });
    // The device has no video_config_set_at yet, so the organisation's defaults win over the
    // stored quality: 'maximum' becomes 'standard' and resolution becomes '720'. The volume is no
    // video setting and stays 3.
    session.set('organisation', { ...organisation, video_config: {
      resolution: { default: '720', max: '1080', set_at: '2024-01-01T00:00:00Z' },
      quality: { default: 'standard', max: 'high', set_at: '2024-01-01T00:00:00Z' },
    } });
    // The organisation watcher runs on Vue's next flush, not inside set(), so the settings are
    // still the old ones until this tick has passed.
    await nextTick();
    expect(session.data.config).toMatchObject({ resolution: '720', quality: 'standard', volume: 3 });
    expect(session.data.video_config_set_at).toBe(new Date(START).toISOString());

    // The user changes quality later; the organisation's older default no longer applies, its max does.
    await clock.advance(1000);
    session.set('config', { ...session.data.config, quality: 'maximum' });
    // The watcher compares the organisation by reference and does not look at config, so a new
    // organisation object is what makes the settings run again. The device's stamp of 4 March is
    // later than the default's 1 January, so 'standard' is not written back, but the maximum still
    // lowers 'maximum' to 'high'.
    session.set('organisation', { ...session.data.organisation!, name: 'Academy 2' });
    await nextTick();
    expect(session.data.config?.quality).toBe('high');
    expect(session.data.config?.resolution).toBe('720');
  });

  it('applies a default the organisation set after the device last changed a video setting', async () => {
    // The device's stamp, 1 February, lies between the two organisation dates. The frame rate
    // default of 1 March is newer and replaces '15' with '30'; the quality default of 1 January is
    // older and is skipped, leaving quality unset.
    const { session } = await app({ session: { authenticated: { user }, config: { frame_rate: '15' }, video_config_set_at: '2024-02-01T00:00:00Z' } });
    session.set('organisation', { ...organisation, video_config: {
      frame_rate: { default: '30', max: '30', set_at: '2024-03-01T00:00:00Z' },
      quality: { default: 'basic', max: 'maximum', set_at: '2024-01-01T00:00:00Z' },
    } });
    await nextTick();
    expect(session.data.config?.frame_rate).toBe('30');
    expect(session.data.config?.quality).toBeUndefined();
  });

  it('checks the client version at each organisation chosen or replaced, never when it is cleared', async () => {
    const { session, sent } = await app();
    const checks = () => sent('GET', 'versions/client').length;
    // Counted relative to this point, so that a check made during start-up would not upset the
    // numbers below.
    const before = checks();
    // Each check leaves the page a few promise turns after the watcher.
    session.set('organisation', organisation);
    await nextTick();
    await flushPromises();
    expect(checks()).toBe(before + 1);
    session.set('organisation', { ...organisation, id: 2, name: 'Other Academy' });
    await nextTick();
    await flushPromises();
    expect(checks()).toBe(before + 2);
    // Clearing fires the watcher too, but the observer returns after refreshing the locale when
    // there is no organisation.
    session.set('organisation', undefined);
    await nextTick();
    await flushPromises();
    expect(checks()).toBe(before + 2);
  });
});

describe('organisation refresh', () => {
  it('replaces the organisation with the cloud\'s copy', async () => {
    // Changes the cloud's own record while the session starts with the name 'Academy', so the new
    // name can only have come from the reply.
    cloud().state.organisations.get(1)!.name = 'Renamed Academy';
    const { currentUser, session, sent } = await app({ session: { organisation } });
    await currentUser.reloadOrganisation();
    expect(sent('GET', /^organisations\//)[0]!.path).toBe('organisations/1');
    expect(session.data.organisation?.name).toBe('Renamed Academy');
  });

  it('drops the organisation on a 404 and signs out', async () => {
    cloud().fail({ method: 'GET', path: 'organisations/1', status: 404 });
    // Signed in on purpose: after dropping the organisation and the video settings, the service
    // then ends the session. Signed out, it would navigate to organisation choice instead.
    const { currentUser, session, router } = await app({ session: { organisation, authenticated: { user }, config: { resolution: '720' } } });
    await currentUser.reloadOrganisation();
    expect(session.data.organisation).toBeUndefined();
    expect(session.data.config?.resolution).toBeUndefined();
    expect(session.data.video_config_set_at).toBeUndefined();
    expect(session.isAuthenticated).toBe(false);
    // Signed in, the sign-out hook of the application route leads on; nothing navigates here.
    expect(router.names).toEqual([]);
  });

  it('keeps the organisation on other failures', async () => {
    cloud().fail({ method: 'GET', path: 'organisations/1', hang: true });
    const { currentUser, session, logLines, clock } = await app({ session: { organisation } });
    // Not awaited yet, because the request hangs and its time-out fires when the clock is advanced
    // on the next line. Awaiting here would block the test for good.
    const reload = currentUser.reloadOrganisation();
    await clock.advance(DEFAULT_TIMEOUT_MS);
    await reload;
    expect(session.data.organisation).toEqual(organisation);
    expect(logLines()).toContain('failed to update selected organisation');
  });

  it('leaves demo mode on a desktop or browser start', async () => {
    const { currentUser, session, services, router } = await app({ session: { organisation }, settings: { is_demo: true } });
    // Demo mode is left before the cloud is asked. With nobody signed in there is no session to
    // end, so the service itself goes to organisation choice.
    await currentUser.reloadOrganisation();
    expect(services.storage.get('is_demo')).toBeUndefined();
    expect(session.data.organisation).toBeUndefined();
    expect(router.names).toEqual(['select-org']);
  });
});

describe('pictures', () => {
  function picture(status = 200) {
    return { status, blob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }) } as Response;
  }

  it('fetches once per kind and id, dots removed, and shares a fetch in flight', async () => {
    const fetch = vi.fn(async () => picture());
    const { currentUser, services } = await app({ fetch });
    Object.assign(services.currentUser as object, {});
    const toDataUrl = async (blob: Blob) => `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;
    // Has to be replaced before the first getObjectUrl, which builds the picture cache from this
    // object.
    (currentUser as unknown as { pictureDeps: { toDataUrl: unknown } }).pictureDeps.toDataUrl = toDataUrl;
    // With the dot removed, 'a.b' and 'ab' are the same key, so the second call joins the first
    // one's fetch although neither has finished.
    const [a, b] = await Promise.all([
      currentUser.getObjectUrl('poll_emoji', 'a.b', 'http://127.0.0.1/x.png'),
      currentUser.getObjectUrl('poll_emoji', 'ab', 'http://127.0.0.1/x.png'),
    ]);
    // The three bytes 1, 2, 3 make exactly four base64 characters, AQID, without padding.
    expect(a).toBe('data:image/png;base64,AQID');
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    await currentUser.getObjectUrl('poll_screenshot', 'ab', 'http://127.0.0.1/x.png');
    expect(fetch).toHaveBeenCalledTimes(2);
    // Nothing to await: the clearing is queued on the same promise as the next getObjectUrl and
    // ahead of it, so it takes effect first. The count then goes from 2 to 3.
    currentUser.clearObjectUrls('poll_emoji');
    await currentUser.getObjectUrl('poll_emoji', 'ab', 'http://127.0.0.1/x.png');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('fails on another status and asks again next time', async () => {
    const fetch = vi.fn(async () => picture(404));
    const { currentUser, logLines } = await app({ fetch });
    // The stubbed fetch resolves with a 404 as a real one would, so the failure has to come from
    // looking at the status. The second request below shows that a failed picture is not kept.
    await expect(currentUser.getObjectUrl('survey_emoji', '1', 'http://127.0.0.1/1.png')).rejects.toThrow('status 404');
    expect(logLines()).toContain('[xhr] failed to fetch survey_emoji 1, status: 404');
    await expect(currentUser.getObjectUrl('survey_emoji', '1', 'http://127.0.0.1/1.png')).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in and sign-out reactions', () => {
  it('registers the client and keeps its id in the log context', async () => {
    cloud().answer('POST', 'events/update_client', { client: { id: 'client-77' } });
    const { currentUser, services, session, clock } = await app({ session: { organisation } });
    // Before any sign-in the promise is already rejected rather than pending, so callers do not
    // wait for a registration that has not begun.
    await expect(currentUser.clientIdPromise).rejects.toThrow();
    // The cloud answers with the user record as it stands.
    cloud().answer('POST', 'users/sign_in', { user });
    await session.authenticate('authenticator:devise', presenterCredentials());
    // Read again after the sign-in, because registering puts a new promise in place; the one read
    // earlier stays rejected.
    await expect(currentUser.clientIdPromise).resolves.toBe('client-77');
    await clock.advance(0);
    expect(currentUser.clientId).toBe('client-77');
    const context = services.logger.dump().context;
    expect(context.clientId).toBe('client-77');
    // An exact comparison: a leftover auth_token would fail it. The token is taken out before the
    // person goes into the log context.
    expect(context.currentUser).toEqual({ id: 42, email: user.email, name: 'Tessa', is_presenter: true, eula: true });
  });

  it('logs a registration time-out', async () => {
    cloud().fail({ method: 'POST', path: 'events/update_client', hang: true });
    const { session, logLines, currentUser, clock, sent } = await app({ session: { organisation } });
    await session.authenticate('authenticator:devise', presenterCredentials());
    // The registration must be on its way before the clock moves, otherwise its time limit would
    // start after the advance and not run out.
    await vi.waitFor(() => expect(sent('POST', 'events/update_client')).toHaveLength(1));
    await clock.advance(REGISTER_TIMEOUT_MS);
    expect(logLines()).toContain('[event] could not update client ID');
    await expect(currentUser.clientIdPromise).rejects.toMatchObject({ error: 'timeout' });
  });

  it('signs out an offline restore whose identity has expired', async () => {
    cloud().fail({ method: 'GET', path: 'users/me', hang: true });
    const clock = new ManualClock(START);
    // Left unawaited, since app() stays inside session.setup() until verification times out. The
    // clock is made outside so the test can advance it meanwhile. The identity ended one
    // millisecond before START, so it is already expired when the offline restore is examined.
    const started = app({ clock, session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, identity: { expires_at: new Date(START - 1).toISOString() } } });
    await vi.waitFor(() => expect(cloud().requestsTo('GET', 'users/me')).toHaveLength(1));
    await clock.advance(VERIFY_TIMEOUT_MS);
    const { session, logLines } = await started;
    await clock.advance(0);
    expect(session.isAuthenticated).toBe(false);
    expect(logLines()).toContain('[current-user] signed in while offline, identity expired or missing, invalidating session');
  });

  it('keeps an offline restore whose identity is still valid', async () => {
    // Connections that drop: the client sees "CORS violation".
    cloud().fail({ method: 'GET', path: 'users/me', drop: true });
    // A sign-in that is kept goes on to the certificate check, so that request has to fail as well
    // for the device to count as offline throughout.
    cloud().fail({ method: 'GET', path: 'certificates/v1/ca', drop: true });
    const { session, logLines, clock } = await app({ session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, identity: { expires_at: new Date(START + DAY).toISOString() } } });
    await clock.advance(0);
    expect(session.isAuthenticated).toBe(true);
    expect(session.data.authenticated?.offline).toBe(true);
    expect(logLines()).toContain('[current-user] signed in while offline, but identity still valid');
  });

  it('clears the annotation pages and the data store at sign-out', async () => {
    const { session, currentUser, storeCleared } = await app({ session: { organisation } });
    await session.authenticate('authenticator:devise', presenterCredentials());
    currentUser.boardData.whiteboard.boards[3] = { drawing: 'private notes' };
    currentUser.boardData.whiteboard.index = 3;
    currentUser.boardData.background.image = 'data:image/jpeg;base64,AAAA';
    // Sign-out resets the pages before the data store is cleared, and a failing store is caught
    // there, so it cannot keep the rest from running.
    await session.invalidate();
    expect(currentUser.boardData.whiteboard.boards.every((page) => page === undefined)).toBe(true);
    expect(currentUser.boardData.whiteboard.index).toBe(0);
    expect(currentUser.boardData.background.image).toBeNull();
    // every() is also true for an empty array, so the length is what shows that 50 blank pages are
    // in place.
    expect(currentUser.boardData.whiteboard.boards).toHaveLength(50);
    expect(storeCleared()).toBe(1);
  });

  it('clearBackgroundBoard replaces the pages and keeps the picture and page number', async () => {
    const { currentUser } = await app();
    // Holds on to the same object across the call: the boards inside it are replaced, not the
    // background itself, so code that kept this reference sees the blank pages.
    const { background } = currentUser.boardData;
    background.boards[0] = { page: 1 };
    background.index = 2;
    background.image = 'pic';
    currentUser.clearBackgroundBoard();
    expect(background.boards).toHaveLength(50);
    expect(background.boards[0]).toBeUndefined();
    expect(background.index).toBe(2);
    expect(background.image).toBe('pic');
  });

  it('ends the sign-in with the lasting warning when the certificate service refuses it', async () => {
    cloud().fail({ method: 'GET', path: 'certificates/v1/ca', status: 403 });
    const { session, services, clock } = await app({ session: { organisation, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() } } });
    await session.authenticate('authenticator:devise', presenterCredentials());
    // The refusal comes over loopback while the services' clock stands still.
    await vi.waitFor(() => expect(session.isAuthenticated).toBe(false));
    expect(services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', SESSION_EXPIRED_WARNING]]);
    // The warning is raised with closeAfter: null, so a minute on the services' clock must neither
    // close it nor add a second one.
    await clock.advance(60000);
    expect(services.notify.notifications).toHaveLength(1);
  });

  it('on resume checks identity, then certificates, then the organisation', async () => {
    // Both checks fail at once, as when offline.
    cloud().fail({ method: 'GET', path: 'certificates/v1/ca', drop: true });
    cloud().fail({ method: 'GET', path: 'users/identity', drop: true });
    const { session, currentUser, settled, sent } = await app({ session: { organisation, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() } } });
    await session.authenticate('authenticator:devise', presenterCredentials());
    // The client registration of the sign-in goes first, however long the key work takes.
    await currentUser.clientIdPromise.catch(() => undefined);
    await settled();
    // The version check is left out because it is started by the organisation watcher at its own
    // moment and would blur the order being tested.
    const asked = () => sent().map((r) => r.path).filter((path) => path !== 'versions/client');
    const before = asked().length;
    await currentUser.handleResume();
    // Each step is awaited before the next begins, which fixes this order. Both dropped checks
    // must settle without rejecting, or the organisation would not be asked for.
    expect(asked().slice(before)).toEqual(['users/identity', 'certificates/v1/ca', 'organisations/1']);
  });
});

describe('in demo mode', () => {
  it('runs none of the resume checks and keeps the demo', async () => {
    const { session, currentUser, settled, sent, services } = await app({
      session: { organisation, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() } },
      settings: { is_demo: true },
    });
    await session.authenticate('authenticator:devise', presenterCredentials());
    await currentUser.clientIdPromise.catch(() => undefined);
    await settled();
    const before = sent().length;
    // Resuming ends at once in demo mode. Without that early return, the organisation refresh at
    // its end would switch the demo off on anything but a signed-in phone.
    await currentUser.handleResume();
    await settled();
    expect(sent().slice(before).map((r) => r.path)).toEqual([]);
    expect(services.storage.get('is_demo')).toBe(true);
    expect(session.isAuthenticated).toBe(true);
  });

  // Two conditions keep the demo, the phone wrapper and a signed-in person; missing either one
  // clears the demo flag and the organisation.
  it.each([
    { wrapper: 'phone', signedIn: true, stays: true },
    { wrapper: 'phone', signedIn: false, stays: false },
    { wrapper: 'desktop', signedIn: true, stays: false },
    { wrapper: 'chromebook', signedIn: true, stays: false },
    { wrapper: 'browser', signedIn: true, stays: false },
  ])('the start-up refresh on the $wrapper, signed in $signedIn: demo kept $stays', async ({ wrapper, signedIn, stays }) => {
    const { currentUser, session, services, router, platform } = await app({ session: { organisation }, settings: { is_demo: true } });
    vi.spyOn(platform, 'wrapper', 'get').mockReturnValue(wrapper as typeof platform.wrapper);
    if (signedIn) await session.authenticate('authenticator:devise', presenterCredentials());
    // Emptied in place after the sign-in, so that the names checked below stem from the refresh
    // alone.
    router.navigations.length = 0;
    await currentUser.reloadOrganisation();
    expect(services.storage.get('is_demo')).toBe(stays ? true : undefined);
    expect(session.isAuthenticated).toBe(signedIn && stays);
    expect(session.data.organisation).toEqual(stays ? organisation : undefined);
    // Signed out already, the way on is organisation choice; a sign-out leads there by itself.
    expect(router.names).toEqual(!signedIn ? ['select-org'] : []);
  });
});

describe('the certificate and identity check code', () => {
  const storedPair = () => ({ ...generateForgeKeyPair(1024), created: new Date(START).toISOString() });

  // With no check object and nobody signed in, both checks return before importing their code. The
  // validity and expiry questions still work, as they are answered from the identity dates: no
  // identity is not valid, and its remaining time falls back to one day.
  it('is not fetched for a signed-out start, nor by the checks the start runs', async () => {
    const { currentUser, clock } = await app({ session: { organisation } });
    await clock.advance(0);
    await currentUser.checkIdentity();
    await currentUser.checkCertificates();
    await currentUser.handleResume();
    expect(currentUser.credentialChecks).toBeUndefined();
    expect(currentUser.identityIsValid()).toBe(false);
    expect(currentUser.getIdentityExpiresTime()).toBe(DAY);
  });

  it('is fetched while a stored sign-in is verified, and the checks after it run on that code', async () => {
    cloud().fail({ method: 'GET', path: 'users/me', hang: true });
    const clock = new ManualClock(START);
    // Builds the harness directly, because app() would return after verification and this test has
    // to look at the service in the middle of it.
    const kit = harness({ sim: cloud(), clock, session: { organisation, keyPair: storedPair(), authenticated: { authenticator: 'authenticator:devise', user }, identity: { expires_at: new Date(START + DAY).toISOString() } } });
    await kit.services.storage.restore();
    const { currentUser, session } = kit.services;
    const setup = session.setup();
    await vi.waitFor(() => expect(cloud().requestsTo('GET', 'users/me')).toHaveLength(1));
    // The code comes while the services' clock stands still, short of the verification's limit.
    await vi.waitFor(() => expect(currentUser.credentialChecks).toBeDefined());
    expect(session.isRestoring).toBe(true);
    const checks = currentUser.credentialChecks;
    await clock.advance(VERIFY_TIMEOUT_MS);
    await setup;
    expect(session.data.authenticated?.offline).toBe(true);
    await vi.waitFor(() => expect(kit.sent('GET', 'certificates/v1/ca')).toHaveLength(1));
    // The same object as before the time-out, so the checks after the restore reuse the code and
    // state already loaded instead of starting a second set.
    expect(currentUser.credentialChecks).toBe(checks);
  });

  it('a check asked before its code is here waits for it, then answers as always', async () => {
    const { currentUser, session, sent } = await app({ session: { organisation, keyPair: storedPair() } });
    // Signed in without the sign-in's reaction, which would fetch the code itself.
    session.set('authenticated', { user });
    expect(currentUser.credentialChecks).toBeUndefined();
    const answer = currentUser.checkCaCertificates();
    // The import settles in a later turn at the earliest, so right after the call there is still
    // no check object; the call itself is waiting for it.
    expect(currentUser.credentialChecks).toBeUndefined();
    const result = await answer;
    expect(result.caCertificatesUpdated).toBe(true);
    expect(result.caCertificates).toHaveLength(1);
    expect(session.data.caCertificates).toEqual(result.caCertificates);
    expect(sent('GET', 'certificates/v1/ca')).toHaveLength(1);
    expect(currentUser.credentialChecks).toBeDefined();
  });
});
