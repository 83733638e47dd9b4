// Who a client is on the box: its role and name come from its handshake, the identity the
// simulated cloud signed (or the guest record), and its stream leaves the display with its link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { generateRsaKeyPair } from '../ca/index';
import { startCloud, type SimCloud } from '../cloud/index';
import { cloudCa, configureCerts } from '../cloud/certs';
import { SimBox, type SimBoxOptions } from './box';

/**
 * Each test starts a real `SimBox`, signs people in at one simulated cloud over HTTP, and links
 * them to the box with real socket.io clients. A test goes through `startBox`, then
 * `userHandshake` or `guestHandshake`, then `link`; after that `request` asks the box something,
 * while `nextEvent` waits for what the box sends unasked. The cloud lives for the whole run and is
 * reset before each test, whereas boxes and sockets are collected in shared arrays and closed
 * after it.
 */
type Fields = Record<string, unknown>;

let cloud: SimCloud;
/**
 * `startBox` and `link` add to these arrays, so a test closes nothing itself unless the closing is
 * what it tests.
 */
const boxes: SimBox[] = [];
const sockets: Socket[] = [];
/**
 * Made once when the module loads; `keyQuery` sends the same public key with each identity
 * request.
 */
const keys = generateRsaKeyPair(1024);

beforeAll(async () => { cloud = await startCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => { cloud.reset(); });
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with none. Clients are closed before the boxes they are linked to.
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

async function startBox(options: Partial<SimBoxOptions> = {}): Promise<SimBox> {
  // `options` is spread last, so a test can replace any default, even the trusted CA list. Port 0
  // is the usual way to ask for any free port, which is why `link` connects to `box.url` instead
  // of a fixed address.
  const box = await new SimBox({
    address: '127.0.0.64', port: 0, tls: false, identityCaPems: [cloudCa(cloud.state).certPem], ...options,
  }).start();
  boxes.push(box);
  return box;
}

/**
 * A function, not a constant: `cloud` is assigned only in `beforeAll`, after this line has run.
 */
const api = (path: string): string => `${cloud.url}/${cloud.apiNamespace}/${path}`;
/**
 * `URLSearchParams` escapes the line breaks and plus signs of the PEM text; an unescaped plus
 * would be read back as a space.
 */
const keyQuery = (): string => new URLSearchParams({ client_public_key: keys.publicKeyPem }).toString();

/** A user's handshake fields with the identity the cloud issues after a password sign-in. */
async function userHandshake(who: 'presenter' | 'student', sessionId: string): Promise<Fields> {
  const account = cloud.seed.users[who];
  // Two steps: the password yields a token, and the token in the headers yields the signed
  // identity. The handshake carries both.
  const signIn = await fetch(api('users/sign_in'), {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { email: account.email, password: account.password } }),
  });
  const { user } = (await signIn.json()) as { user: { email: string; auth_token: string } };
  const reply = await fetch(`${api('users/identity')}?${keyQuery()}`, {
    headers: { 'x-user-email': user.email, 'x-user-token': user.auth_token },
  });
  // Checked here so that a refused identity fails at its source, not later as a puzzling handshake
  // result.
  expect(reply.status).toBe(200);
  return { session_id: sessionId, email: user.email, token: user.auth_token, identity: await reply.json(), platform: 'browser' };
}

/** A guest's handshake fields after signing in with the seeded guest code. */
async function guestHandshake(sessionId: string, name?: string): Promise<Fields> {
  const { code } = cloud.seed.guestCodes.anyRoom;
  const query = new URLSearchParams({ organisation_id: String(cloud.seed.organisations.education.id), code });
  const { guest } = (await (await fetch(`${api('guests/sign_in')}?${query}`)).json()) as { guest: { code: string; authentication_token: string } };
  const reply = await fetch(`${api('guests/identity')}?${keyQuery()}`, {
    headers: { 'x-guest-code': guest.code, 'x-guest-token': guest.authentication_token },
  });
  expect(reply.status).toBe(200);
  const fields: Fields = { session_id: sessionId, code: guest.code, token: guest.authentication_token, identity: await reply.json() };
  // Without a name the field is left out altogether, which is the case where the box falls back to
  // the guest code.
  if (name !== undefined) fields.name = name;
  return { ...fields, platform: 'browser' };
}

interface Linked {
  /**
   * The client's own end; `closed` closes it to play a dropped link.
   */
  socket: Socket;
  /** Every unsolicited event the box sent this client, in order. */
  events: { name: string; payload: Fields }[];
}

async function link(box: SimBox, event: 'handshake' | 'handshake_guest', fields: Fields): Promise<Linked> {
  // `forceNew` gives every link its own connection, since socket.io-client otherwise shares one
  // between sockets to the same URL, and two people would then drop together. With `reconnection`
  // off, a closed link stays closed.
  const socket = io(box.url, { transports: ['polling'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const events: Linked['events'] = [];
  // Attached before the connection is up, so nothing sent right after the handshake is missed.
  socket.onAny((name: string, payload: Fields, ack?: () => void) => {
    // Pushes that ask for an acknowledgement get one at once, as a live client would give.
    if (typeof ack === 'function') ack();
    // Replies carry the `request_id` they answer and are dropped here; `request` picks them up
    // through its own listener.
    if (payload && typeof payload === 'object' && 'request_id' in payload) return;
    events.push({ name, payload });
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // A refused handshake fails the test inside `link`, so a returned client has been accepted.
  expect(await request(socket, event, fields)).toMatchObject({ success: true });
  const linked = { socket, events };
  // The whole room state follows a handshake; what a test looks for comes after it.
  await nextEvent(linked, 'state', (s) => 'access_mode' in s);
  return linked;
}

const request = (socket: Socket, name: string, fields: Fields = {}): Promise<Fields> =>
  new Promise((resolve) => {
    // The reply comes back under the request's own event name, so the id is what tells it from
    // pushes and from replies to other requests of that name.
    const id = `${name}-${Math.random()}`;
    const onReply = (reply: Fields): void => {
      if (reply.request_id !== id) return;
      socket.off(name, onReply);
      resolve(reply);
    };
    socket.on(name, onReply);
    // The listener is already in place when this is sent. `request_id` follows the spread, so
    // `fields` cannot replace it.
    socket.emit(name, { ...fields, request_id: id });
  });

/**
 * Reads the device as a linked client sees it, through `get_list`, not from the box's memory.
 * Gives undefined when the id is not listed.
 */
async function deviceOf(socket: Socket, id: string): Promise<Fields | undefined> {
  const reply = await request(socket, 'get_list');
  return (reply.list as Fields[]).find((device) => device.id === id);
}

/** The first event of that name passing `test`, among those from the `from`th on (already here or to come). */
function nextEvent(linked: Linked, name: string, test: (payload: Fields) => boolean = () => true, from = 0): Promise<Fields> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = (): void => {
      // Every look searches the recorded events again from `from`, so one that arrived before the
      // call counts too. Passing an earlier `events.length` as `from` shuts out older matches.
      const found = linked.events.slice(from).find((e) => e.name === name && test(e.payload));
      if (found) return resolve(found.payload);
      // Reached only after a failed look. The error names the missing event after five seconds of
      // looking every 5 ms.
      if (Date.now() - started > 5000) return reject(new Error(`no "${name}" event`));
      setTimeout(look, 5);
    };
    look();
  });
}

function closed(linked: Linked): Promise<void> {
  return new Promise((resolve) => {
    // Registered before closing, because the client reports its disconnect during `close()`. This
    // covers the client's side only; for the box's side, tests wait for an event at another
    // client.
    linked.socket.once('disconnect', () => resolve());
    linked.socket.close();
  });
}

describe('the role and name of a client', () => {
  // `make` is a function because the table is built while tests are being collected, before the
  // cloud runs.
  it.each([
    { who: 'the presenter', make: () => userHandshake('presenter', 'client-1'), event: 'handshake' as const, presenter: true, name: 'Tessa Teacher' },
    { who: 'the student', make: () => userHandshake('student', 'client-1'), event: 'handshake' as const, presenter: false, name: 'Sam Student' },
    { who: 'a guest', make: () => guestHandshake('client-1', 'Val'), event: 'handshake_guest' as const, presenter: true, name: 'Val' },
  ])('$who is a presenter: $presenter, named "$name"', async ({ make, event, presenter, name }) => {
    const box = await startBox();
    const client = await link(box, event, await make());
    expect(await deviceOf(client.socket, 'client-1')).toMatchObject({ presenter, name });
    // The box announces a client to itself as well. It is the only client here, so the first
    // `device_joined` is its own, even if it came before this line.
    const joined = await nextEvent(client, 'device_joined');
    expect(joined.device).toMatchObject({ id: 'client-1', presenter, name });
  });

  it('a guest who gave no name goes by the guest code', async () => {
    const box = await startBox();
    const client = await link(box, 'handshake_guest', await guestHandshake('guest-1'));
    expect(await deviceOf(client.socket, 'guest-1')).toMatchObject({ presenter: true, name: cloud.seed.guestCodes.anyRoom.code });
  });

  it('the display names the sharing presenter by name', async () => {
    const box = await startBox();
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    // The request names the stream by id only, so the name and platform shown must come from what
    // the box kept of the handshake.
    expect(await request(teacher.socket, 'display_stream', { id: 'teacher-1', mute: false, version: 1 })).toMatchObject({ success: true });
    const shown = await nextEvent(teacher, 'display', (d) => d.type === 'stream');
    expect(shown.streamer).toMatchObject({ id: 'teacher-1', name: 'Tessa Teacher', platform: 'browser' });
  });

  // All rows start from a valid student identity. The first alters its claims, the second pairs it
  // with the presenter's address, and the third sends it through the guest handshake, with the
  // address as the code.
  it.each([
    { what: 'an identity whose claims were changed', change: (f: Fields) => ({ ...f, identity: { ...(f.identity as Fields), is_presenter: true, name: 'Head Teacher' } }) },
    { what: 'another person\'s identity', change: (f: Fields) => ({ ...f, email: cloud.seed.users.presenter.email }) },
    { what: 'an identity from a user handshake sent as a guest\'s', change: (f: Fields) => ({ ...f, code: f.email }), event: 'handshake_guest' as const },
  ])('$what is not believed: the box\'s own rule decides', async ({ change, event }) => {
    // The rule answers false, while the first row's altered identity claims true, so a presenter
    // here would mean the claim was believed.
    const box = await startBox({ isPresenter: () => false });
    const client = await link(box, event ?? 'handshake', change(await userHandshake('student', 'student-1')));
    const device = await deviceOf(client.socket, 'student-1');
    // Neither the altered name nor the correctly signed one may appear, since the identity as a
    // whole is refused.
    expect(device?.name).not.toBe('Head Teacher');
    expect(device?.name).not.toBe('Sam Student');
    if (!event) expect(device?.presenter).toBe(false);
  });

  it('an expired identity is not believed', async () => {
    // Set before the identity is fetched, as the cloud fixes the lifetime when it issues one. With
    // negative lifetimes it has run out on arrival.
    configureCerts(cloud.state, { identityReauthMs: -2000, identityExpiryMs: -1000 });
    // The rule says true where a believed student identity would give false, so `presenter: true`
    // shows that the rule decided. The name falls back to the email address.
    const box = await startBox({ isPresenter: () => true });
    const client = await link(box, 'handshake', await userHandshake('student', 'student-1'));
    expect(await deviceOf(client.socket, 'student-1')).toMatchObject({ presenter: true, name: cloud.seed.users.student.email });
  });

  it('an identity from a CA the box does not trust is not believed', async () => {
    // The empty list replaces the cloud's CA that `startBox` trusts by default; the identity
    // itself is otherwise valid.
    const box = await startBox({ identityCaPems: [], isPresenter: () => true });
    const client = await link(box, 'handshake', await userHandshake('student', 'student-1'));
    expect(await deviceOf(client.socket, 'student-1')).toMatchObject({ presenter: true });
  });
});

describe('control requests', () => {
  it('a student asks for control: the box records it, counts it once and tells the room', async () => {
    const box = await startBox();
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    const student = await link(box, 'handshake', await userHandshake('student', 'student-1'));

    // Marks the end of what the student has heard so far, so that the state found below is one
    // pushed after the request.
    const before = student.events.length;
    expect(await request(student.socket, 'control_request')).toMatchObject({ success: true });
    expect(await nextEvent(teacher, 'device_requested_control')).toEqual({ id: 'student-1' });
    // `toEqual` also demands that the push holds this one key and nothing else.
    expect(await nextEvent(student, 'state', (s) => 'control_requests' in s, before)).toEqual({ control_requests: 1 });
    expect(box.state.control_requests).toBe(1);
    const listed = await deviceOf(teacher.socket, 'student-1');
    expect(listed).toMatchObject({ presenter: false, name: 'Sam Student' });
    // Zero is allowed because the request was made only a moment ago; a device that never asked
    // has null instead.
    expect(listed?.control_requested_ago).toBeGreaterThanOrEqual(0);
    expect((await deviceOf(teacher.socket, 'teacher-1'))?.control_requested_ago).toBeNull();

    // Asking again while the request stands is still one request.
    expect(await request(student.socket, 'control_request')).toMatchObject({ success: true });
    expect(box.state.control_requests).toBe(1);
  });

  it('a presenter cannot ask for control', async () => {
    const box = await startBox();
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    expect(await request(teacher.socket, 'control_request')).toMatchObject({ success: false });
    expect(box.state.control_requests).toBe(0);
  });

  it('a student\'s request goes with its link, and the room hears that it left', async () => {
    const box = await startBox();
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    const student = await link(box, 'handshake', await userHandshake('student', 'student-1'));
    await request(student.socket, 'control_request');
    // Waits for the count of 1 to arrive before `before` is taken. A late 1 would otherwise be the
    // first match below and fail the check for 0.
    await nextEvent(teacher, 'state', (s) => s.control_requests === 1);

    const before = teacher.events.length;
    await closed(student);
    expect(await nextEvent(teacher, 'state', (s) => 'control_requests' in s, before)).toMatchObject({ control_requests: 0 });
    expect(await nextEvent(teacher, 'device_left')).toEqual({ id: 'student-1' });
    expect(box.state.control_requests).toBe(0);
  });
});

describe('a dropped link ends its stream', () => {
  it('the single display goes back to none; another client\'s link leaving changes nothing', async () => {
    const box = await startBox();
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    const other = await link(box, 'handshake', await userHandshake('presenter', 'teacher-2'));
    // The watcher stays linked throughout, so it can report what the box does after each of the
    // others leaves.
    const watcher = await link(box, 'handshake', await userHandshake('student', 'student-1'));
    await request(teacher.socket, 'display_stream', { id: 'teacher-1', mute: false, version: 1 });
    await nextEvent(watcher, 'display', (d) => d.type === 'stream');

    await closed(other);
    // Shows that the box has dealt with the departure; only then does an unchanged display prove
    // anything.
    await nextEvent(watcher, 'device_left', (d) => d.id === 'teacher-2');
    expect(box.state.display).toMatchObject({ type: 'stream', streamer: { id: 'teacher-1' } });

    await closed(teacher);
    expect(await nextEvent(watcher, 'display', (d) => d.type === 'none')).toMatchObject({ type: 'none' });
    expect(box.state.display?.type).toBe('none');
  });

  it('on a box with two screens only the entries of that client\'s stream go', async () => {
    const box = await startBox({ screens: 2 });
    const teacher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-1'));
    const watcher = await link(box, 'handshake', await userHandshake('presenter', 'teacher-2'));
    // Each presenter takes one screen, so the list holds two entries with different owners.
    await request(teacher.socket, 'display_stream', { id: 'teacher-1', screens: [1], version: 3 });
    await request(watcher.socket, 'display_stream', { id: 'teacher-2', screens: [2], version: 3 });
    expect(box.state.display_list?.map((e) => e.data.streamer?.id)).toEqual(['teacher-1', 'teacher-2']);

    // Starting the streams may already have pushed lists, so only those after this point count.
    const before = watcher.events.length;
    await closed(teacher);
    const update = await nextEvent(watcher, 'state', (s) => Array.isArray(s.display_list), before);
    expect((update.display_list as { data: { streamer: { id: string } } }[])[0]!.data.streamer.id).toBe('teacher-2');
    // One entry is left and it still has screen 2: the remaining stream is not moved to the freed
    // screen.
    expect(box.state.display_list?.map((e) => e.screens)).toEqual([[2]]);
  });
});
