/*
 * Checks form decoding by itself, then the simulated cloud over real HTTP on loopback ports. Each
 * cloud suite shares one server and resets it before each test, so tokens, recorded requests and
 * failure rules start afresh while the URL stays valid. Tests steer the server through the object
 * `startCloud` returns, by adding failure rules or editing its state, then look at what fetch
 * receives or what was recorded. The emergency suite signs in again after each reset, because a
 * reset makes earlier tokens useless.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type SimCloud } from './index';
import { decodeForm } from './query';
import { defaultSeed } from './seed';

describe('decodeForm', () => {
  // Empty brackets gather repeated keys into a list, while named brackets nest objects to any
  // depth shown here. The 'bad' case ends in an incomplete percent escape: the text must come
  // through as written instead of throwing.
  it.each([
    { text: 'a=1&b=two+words', expected: { a: '1', b: 'two words' } },
    { text: 'scopes%5B%5D=drive&scopes%5B%5D=profile', expected: { scopes: ['drive', 'profile'] } },
    { text: 'metadata%5Bnotebook_id%5D=n1&metadata%5Bpage_id%5D=', expected: { metadata: { notebook_id: 'n1', page_id: '' } } },
    { text: 'a[b][c]=1&a[b][d]=2', expected: { a: { b: { c: '1', d: '2' } } } },
    { text: 'bad=%E0%A4%A', expected: { bad: '%E0%A4%A' } },
    { text: '', expected: {} },
  ])('$text', ({ text, expected }) => {
    expect(decodeForm(text)).toEqual(expected);
  });
});

describe('simulated cloud', () => {
  let sim: SimCloud;
  let api: string;
  beforeAll(async () => {
    // The second listener, also on a free port, hands its requests to the same app, so the setup
    // and teardown of this suite cover opening and closing it too.
    sim = await startCloud({ alsoListenOn: [0] });
    api = `${sim.url}/${sim.apiNamespace}`;
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
  });

  // The default password is read at each call, not when the helper is defined, because `sim` is
  // only assigned in `beforeAll`.
  const signIn = async (password = sim.seed.users.presenter.password): Promise<Response> => fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: sim.seed.users.presenter.email, password } }),
  });

  it('binds loopback addresses only', async () => {
    // The address is checked before a server is created, so the rejected start leaves nothing to
    // close.
    await expect(startCloud({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('every seeded room has its own loopback address', () => {
    const addresses = sim.seed.rooms.map((r) => r.ip_address);
    // A duplicate address would make the set smaller than the list.
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const address of addresses) expect(address).toMatch(/^127\.0\.0\.\d+$/);
  });

  it('signs in the seeded accounts and refuses a wrong password or an unconfirmed address', async () => {
    expect((await signIn()).status).toBe(200);
    const wrong = await signIn('nope');
    expect(wrong.status).toBe(401);
    // The password sent is the right one, so the refusal can only come from the unconfirmed
    // address.
    const unconfirmed = await fetch(`${api}/users/sign_in`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { email: sim.seed.users.unconfirmed.email, password: sim.seed.users.unconfirmed.password } }),
    });
    expect(await unconfirmed.json()).toEqual({ error: 'You have to confirm your email address before continuing.' });
  });

  it('answers CORS preflights for the token headers', async () => {
    const reply = await fetch(`${api}/rooms`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4200', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-user-email,x-user-token' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    expect(reply.headers.get('access-control-allow-headers')).toBe('x-user-email,x-user-token');
    // Preflights are answered in the `onRequest` hook, before the `preHandler` hook that records
    // requests, so none is counted.
    expect(sim.requests).toHaveLength(0);
  });

  it('plays a failure a given number of times, then answers for real', async () => {
    // The count goes from 2 to 1 to 0, and the rule is taken out on reaching 0 but still plays for
    // that second match. The third request finds no rule and gets the real answer. Recording comes
    // before the rule is looked up, so all three are counted.
    sim.fail({ method: 'GET', path: 'ping', status: 503, body: { error: 'down' }, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${api}/ping`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(sim.requestsTo('GET', 'ping')).toHaveLength(3);
  });

  it('a removed failure stops at once, and a delay alone still answers', async () => {
    // With no status given, the HTML page goes out with status 200, which lets a test present a
    // wrong content type without an error code. With no `times`, the rule would go on matching
    // until `remove` is called.
    const remove = sim.fail({ path: /ping$/, nonJson: true });
    expect(await (await fetch(`${api}/ping`)).text()).toContain('<html>');
    remove();
    // A rule without a status, page or dropped connection only waits; the hook then lets the
    // request go on to its route.
    sim.fail({ path: 'ping', delayMs: 20 });
    expect(await (await fetch(`${api}/ping`)).json()).toEqual({ pong: true });
  });

  it('reset issues new tokens and forgets what happened', async () => {
    const { user } = await (await signIn()).json() as { user: { auth_token: string } };
    sim.reset();
    // This has to come before the next fetch, which would itself be recorded.
    expect(sim.requests).toHaveLength(0);
    const me = await fetch(`${api}/users/me?user_email=${encodeURIComponent(sim.seed.users.presenter.email)}&user_token=${user.auth_token}`);
    expect(me.status).toBe(401);
  });

  it('answers as told until the answer is removed', async () => {
    const remove = sim.answer('GET', 'ping', { pong: 'scripted' });
    expect(await (await fetch(`${api}/ping`)).json()).toEqual({ pong: 'scripted' });
    remove();
    expect(await (await fetch(`${api}/ping`)).json()).toEqual({ pong: true });
  });

  it('holds an answer until the test lets it go, and drops a connection as a lost network would', async () => {
    let release = (): void => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it. `times: 1` matters as well: the first matching rule wins, so if this one stayed, it
    // would be picked ahead of the `drop` rule added below and let that request through.
    sim.fail({ path: 'ping', until: new Promise<void>((resolve) => { release = resolve; }), times: 1 });
    let answered = false;
    const held = fetch(`${api}/ping`).then((response) => { answered = true; return response.json(); });
    // A request is recorded before the rule holds it, so seeing it in the list proves that it
    // reached the server. Without this wait, `answered` could be false merely because the request
    // was still on its way.
    await vi.waitFor(() => expect(sim.requestsTo('GET', 'ping')).toHaveLength(1));
    expect(answered).toBe(false);
    release();
    expect(await held).toEqual({ pong: true });

    sim.fail({ path: 'ping', drop: true });
    // The socket is destroyed with no response, which fetch reports as a TypeError, as it does for
    // network failures.
    await expect(fetch(`${api}/ping`)).rejects.toThrow(TypeError);
  });

  it('reset also forgets the sign-in pages\' logouts and controls, and ends hung requests', async () => {
    sim.pages.control.logout = 'hang';
    sim.pages.logouts.push({ name_id: 'someone' });
    sim.fail({ path: 'ping', hang: true });
    // The catch is attached straight away, so the rejection that the reset causes is never left
    // unhandled.
    const hung = fetch(`${api}/ping`).catch(() => 'closed');
    // Recording the request and registering its hang happen in one synchronous run, so once it is
    // listed, `reset` is sure to find it and end it.
    await vi.waitFor(() => expect(sim.requestsTo('GET', 'ping')).toHaveLength(1));
    sim.reset();
    expect(sim.pages.logouts).toEqual([]);
    expect(sim.pages.control.logout).toBe('answer');
    expect(await (await fetch(`${api}/ping`)).json()).toEqual({ pong: true });
    expect(await hung).toBe('closed');
  });

  it('keeps a seeded fixed token and a seeded guest across resets', async () => {
    // This needs a server of its own because the seed is fixed at start. The seed function runs
    // again on each reset, so the fixed token and the guest return unchanged where ordinary tokens
    // would be renewed.
    const stored = await startCloud({
      seed: (baseUrl) => {
        const seed = defaultSeed(baseUrl);
        seed.users.stored = { ...seed.users.presenter, id: 42, email: 'stored@academy.example', auth_token: 'fixed-token' };
        seed.guests = [{ id: 70, code: '482913', authentication_token: 'guest-token', organisation_id: 1, room_id: null, eula: true, valid_minutes: 60 }];
        return seed;
      },
    });
    // The suite's `afterAll` does not know this server, so it is closed here even when an
    // expectation fails.
    try {
      stored.reset();
      const base = `${stored.url}/${stored.apiNamespace}`;
      const me = await fetch(`${base}/users/me?user_email=stored%40academy.example&user_token=fixed-token`);
      expect(((await me.json()) as { user: { id: number } }).user.id).toBe(42);
      const verified = await fetch(`${base}/guests/verify?guest_code=482913&guest_token=guest-token`);
      expect(((await verified.json()) as { guest: { id: number } }).guest.id).toBe(70);
      expect((await fetch(`${base}/guests/verify?guest_code=482913&guest_token=other`)).status).toBe(401);
    } finally {
      await stored.close();
    }
  });

  it('a revoked token is refused from then on', async () => {
    const { user } = await (await signIn()).json() as { user: { auth_token: string } };
    const headers = { 'x-user-email': sim.seed.users.presenter.email, 'x-user-token': user.auth_token };
    // The first request proves that the headers work, so the later 401 can only be due to the
    // revocation.
    expect((await fetch(`${api}/room_groups`, { headers })).status).toBe(200);
    sim.state.revokeUserToken(sim.seed.users.presenter.email);
    expect((await fetch(`${api}/room_groups`, { headers })).status).toBe(401);
  });

  it('a guest bound to one room sees only that room', async () => {
    const { guest } = await (await fetch(`${api}/guests/sign_in?organisation_id=1&code=${sim.seed.guestCodes.oneRoom.code}`)).json() as { guest: { code: string; authentication_token: string } };
    // The large page size keeps paging from hiding a room that the guest should not have been
    // given.
    const rooms = await (await fetch(`${api}/rooms?per_page=10000`, { headers: { 'x-guest-code': guest.code, 'x-guest-token': guest.authentication_token } })).json() as { rooms: { id: number }[] };
    expect(rooms.rooms.map((r) => r.id)).toEqual([sim.seed.guestCodes.oneRoom.room_id]);
  });
});

describe('simulated cloud emergencies', () => {
  let sim: SimCloud;
  let api: string;
  let headers: Record<string, string>;
  beforeAll(async () => {
    sim = await startCloud();
    api = `${sim.url}/${sim.apiNamespace}`;
  });
  afterAll(async () => {
    await sim.close();
  });
  // The sign-in must follow the reset, and `headers` is rebuilt each time to carry the new token.
  beforeEach(async () => {
    sim.reset();
    const signedIn = await fetch(`${api}/users/sign_in`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { organisation_id: 1, email: sim.seed.users.presenter.email, password: sim.seed.users.presenter.password } }),
    });
    const { user } = await signedIn.json() as { user: { auth_token: string } };
    headers = { 'content-type': 'application/json', 'x-user-email': sim.seed.users.presenter.email, 'x-user-token': user.auth_token };
  });

  // Hands back status and body for accepted and refused calls alike, which is why both `emergency`
  // and `errors` are optional.
  const raise = async (body: Record<string, unknown>) => {
    const reply = await fetch(`${api}/emergencies`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: reply.status, body: await reply.json() as { emergency?: { id: number; box_list: { ip_address: string }[] }; errors?: Record<string, string[]> } };
  };

  it('lists the organisation\'s kinds', async () => {
    const reply = await fetch(`${api}/emergency_types`, { headers });
    expect(((await reply.json()) as { emergency_types: { name: string }[] }).emergency_types.map((t) => t.name))
      .toEqual(['lockdown', 'fire evacuation', 'medical']);
  });

  it.each([
    { label: 'a room', body: { room_id: 102 }, addresses: ['127.0.0.12'] },
    { label: 'a location and its sub-locations', body: { room_group_id: 10 }, addresses: ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'] },
    { label: 'the whole organisation', body: {}, addresses: ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15', '127.0.0.16'] },
  ])('raising for $label lists the boxes of its rooms', async ({ body, addresses }) => {
    const raised = await raise({ emergency_type_id: 1, ...body });
    expect(raised.status).toBe(201);
    // Sorting leaves the order of the list out of the test. The addresses are equally long, so
    // sorting them as text also puts them in numeric order.
    expect(raised.body.emergency?.box_list.map((b) => b.ip_address).sort()).toEqual(addresses);
  });

  it('lists only loopback addresses', async () => {
    sim.state.rooms.find((r) => r.id === 101)!.ip_address = '192.0.2.11';
    const raised = await raise({ emergency_type_id: 1, room_group_id: 12 });
    expect(raised.body.emergency?.box_list.map((b) => b.ip_address)).toEqual(['127.0.0.12']);
  });

  it.each([
    { label: 'another organisation\'s location', group: 20, message: 'is not a location of this organisation' },
    { label: 'a location without rooms', group: 14, message: 'has no rooms to alert' },
  ])('refuses $label with a location message', async ({ group, message }) => {
    // Location 14 exists but no room refers to it, which separates "no rooms" from "not yours".
    // Both refusals share the status and the field, so only the message tells them apart.
    sim.state.roomGroups.push({ id: 14, organisation_id: 1, name: 'Sports Hall', parent_id: null, root_id: 14 });
    const raised = await raise({ emergency_type_id: 1, room_group_id: group });
    expect(raised).toEqual({ status: 422, body: { errors: { room_group_id: [message] } } });
  });

  it('cancelling answers the record again, with the results cleared', async () => {
    const raised = await raise({ emergency_type_id: 2, room_id: 101 });
    const id = raised.body.emergency!.id;
    const reply = await fetch(`${api}/emergencies/${id}/cancel`, { method: 'POST', headers, body: JSON.stringify({ emergency_id: id }) });
    expect(reply.status).toBe(200);
    const { emergency } = await reply.json() as { emergency: { id: number; is_cancelled: boolean; category: string; box_list: { result: unknown }[] } };
    // Raising for a single room gives a list of one box, and the match also fails if the list has
    // another length.
    expect(emergency).toMatchObject({ id, is_cancelled: true, category: 'fire evacuation', box_list: [{ result: null }] });
    // An id that was never raised is answered with 404.
    expect((await fetch(`${api}/emergencies/99999/cancel`, { method: 'POST', headers, body: '{}' })).status).toBe(404);
  });
});
