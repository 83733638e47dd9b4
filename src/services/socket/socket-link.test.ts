/*
 * Plays the box and the passing of time against the socket service, and checks the status, the
 * links opened, the messages sent and the timers left behind. Each test builds its own
 * environment, so no link, retry or clock carries over. A connect call makes the opener record a
 * fake link; the test then fires events or replies on the current one and advances the clock,
 * which alone makes the watchdog, retries and bounds run out. The single tests follow one course
 * in detail, including the wait for the last message on leaving; the table at the end runs one
 * event from each listed state.
 */
import { describe, expect, it } from 'vitest';
import {
  connectFake as connected, fakeLinkSetup as setup, FakeEngine, handshakeOk as ok, type FakeSocket,
} from './socket.test-support';

describe('socket link states', () => {
  it('connect opens the plain link with the link options, and does nothing while a link exists', () => {
    const { socket, opener } = setup();
    socket.connect();
    // The second call returns at the check for an existing link, before the reset, so a link under
    // way is not knocked back to "disconnected".
    socket.connect();
    expect(opener.sockets).toHaveLength(1);
    expect(socket.status).toBe('connecting');
    expect(opener.current.uri).toBe('http://127.0.0.5:12800');
    expect(opener.current.options).toMatchObject({ timeout: 5000, requestTimeout: 15000, 'force new connection': true, transports: ['polling'] });
    // The path tells the two kinds of link apart: the plain link sets none, the TLS link sets
    // /tls_socket.io. Later tests rely on this to see which kind was opened.
    expect(opener.current.options.path).toBeUndefined();
  });

  it('opens the TLS link with its path, engine factory and the session material when the backend uses certificates', () => {
    const { socket, opener } = setup({
      platform: { backendCert: true },
      session: { ownCertificate: 'CERT', caCertificates: ['CA1', 'CA2'], identity: {} },
    });
    socket.connect();
    expect(opener.current.options).toMatchObject({
      path: '/tls_socket.io', withCredentials: false, timeout: 5000,
      tlsOptions: { key: 'PRIVATE KEY PEM', cert: 'CERT', ca: ['CA1', 'CA2'] },
    });
    expect(typeof opener.current.options.engineFactory).toBe('function');
  });

  it('the watchdog shows "disconnected" 5000 ms after the callbacks were installed, and keeps the link', async () => {
    const { socket, opener, deps } = setup();
    socket.connect();
    // Stopping at 4999 and then adding 1 pins the limit from both sides; a single advance of 5000
    // would also pass with a shorter watchdog.
    await deps.clock.advance(4999);
    expect(socket.status).toBe('connecting');
    await deps.clock.advance(1);
    expect(socket.status).toBe('disconnected');
    // The watchdog changes only the status. The link must stay open, because a late connect event
    // on it still starts the handshake and sets the status back to "connecting".
    expect(opener.current.closed).toBe(false);
    expect(deps.logger.has('[socket] socket status is now: disconnected')).toBe(true);
  });

  it('the link connect event cancels the watchdog and sends the handshake', async () => {
    const { socket, opener, deps } = setup();
    socket.connect();
    opener.current.connect();
    // 6000 is past the watchdog's 5000, so a timer that had survived the connect event would have
    // turned the status to "disconnected" by now.
    await deps.clock.advance(6000);
    expect(socket.status).toBe('connecting');
    expect(opener.current.named('handshake')).toHaveLength(1);
  });

  it('a successful handshake connects, keeps the features and takes the session id as id', async () => {
    const env = setup();
    await connected(env);
    expect(env.socket.status).toBe('connected');
    expect(env.socket.isConnected).toBe(true);
    expect(env.socket.id).toBe('session-1');
    expect(env.socket.hasQuadrantsFeature).toBe(true);
  });

  it('takes the reply id only when the client has no session id', async () => {
    const env = setup({ user: { sessionId: null } });
    env.socket.connect();
    env.opener.current.connect();
    env.opener.current.reply('handshake', { ...ok, id: 'box-given' });
    // Advancing by zero fires no later timer but lets the promise callbacks behind the reply run;
    // the id is taken only there, not while the reply is delivered.
    await env.deps.clock.advance(0);
    expect(env.socket.id).toBe('box-given');
  });

  it('another handshake failure leaves the status "connecting" and sends nothing more', async () => {
    const env = setup();
    env.socket.connect();
    const link = env.opener.current;
    link.connect();
    link.reply('handshake', { success: false, reason: 'permission' });
    // Five times the retry delay of 2000 ms passes, so a retry scheduled by this failure would
    // show as a changed status or a further message.
    await env.deps.clock.advance(10000);
    expect(env.socket.status).toBe('connecting');
    expect(link.sent.map((m) => m.name)).toEqual(['handshake']);
  });

  it('a link disconnect while connected resets, keeps the link and handshakes again on the next connect', async () => {
    const env = setup();
    const link = await connected(env);
    // Sent while connected, so it awaits its reply on the link; the reset must fail it with an
    // empty object instead of leaving the caller waiting.
    const pending = env.socket.framedSend('get_list');
    link.fire('disconnect', 'transport close');
    await expect(pending).rejects.toEqual({});
    expect(env.socket.status).toBe('disconnected');
    expect(link.closed).toBe(false);
    // The cast only satisfies the type checker, as the fake is not a full Socket; the check itself
    // is for the very same object.
    expect(env.socket.linkHoldings.socket).toBe(link as never);
    // The same link connects again, as Socket.IO does after a loss it recovers from by itself. The
    // connect listener is still attached, so the handshake count on this link goes from one to
    // two.
    link.connect();
    expect(link.named('handshake')).toHaveLength(2);
    // Well over the retry delay: a link that reconnects by itself must not also get a retry, or
    // two links would compete.
    await env.deps.clock.advance(5000);
    expect(env.opener.sockets).toHaveLength(1);
  });

  it('a box that ends the link itself while connected: the link is closed and opened anew after 2000 ms', async () => {
    const env = setup();
    const first = await connected(env);
    const pending = env.socket.framedSend('get_list');
    // Socket.IO does not reconnect after "io server disconnect": the socket is no longer active.
    first.active = false;
    first.fire('disconnect', 'io server disconnect');
    await expect(pending).rejects.toEqual({});
    // With the socket inactive, the disconnect handler drops the link and schedules the generic
    // retry, where an active socket would only have been reset.
    expect(first.closed).toBe(true);
    expect(env.socket.status).toBe('disconnected');
    await env.deps.clock.advance(1999);
    expect(env.opener.sockets).toHaveLength(1);
    await env.deps.clock.advance(1);
    expect(env.opener.sockets).toHaveLength(2);
    env.opener.current.connect();
    // Counted on the new link alone: it starts with its own handshake and inherits nothing from
    // the closed one.
    expect(env.opener.current.named('handshake')).toHaveLength(1);
  });

  it('a link disconnect during the handshake closes the link and connects anew after 2000 ms', async () => {
    const env = setup();
    env.socket.connect();
    const first = env.opener.current;
    first.connect();
    // The handshake has no reply yet, so the status is still "connecting". In that state the link
    // is given up whether or not Socket.IO would reconnect it.
    first.fire('disconnect', 'transport close');
    expect(first.closed).toBe(true);
    expect(env.socket.status).toBe('disconnected');
    expect(env.deps.logger.has('[socket] scheduling generic connection retry')).toBe(true);
    await env.deps.clock.advance(1999);
    expect(env.opener.sockets).toHaveLength(1);
    await env.deps.clock.advance(1);
    expect(env.opener.sockets).toHaveLength(2);
    // The generic retry goes through connect, which sets "connecting" again; until it fires, the
    // status stays at the "disconnected" left by the drop.
    expect(env.socket.status).toBe('connecting');
  });

  describe('TLS link failures', () => {
    const tls = () => setup({ platform: { backendCert: true }, session: { ownCertificate: 'CERT', caCertificates: ['CA'] } });

    it('a 404 from the TLS path falls back to the plain link at once, logs a warning and sets no retry', async () => {
      const env = tls();
      env.socket.connect();
      const first = env.opener.current;
      // The status code travels in the error's description, and only the number 404 selects the
      // fallback. No TLS link has connected in this environment, which is the condition for going
      // plain.
      first.fire('connect_error', Object.assign(new Error('xhr poll error'), { description: 404 }));
      expect(first.closed).toBe(true);
      // No clock step comes before this check: the plain link is opened inside the error handler
      // itself.
      expect(env.opener.sockets).toHaveLength(2);
      expect(env.opener.current.options.path).toBeUndefined();
      expect(env.socket.linkHoldings.retryDue).toBe(false);
      expect(env.deps.logger.lines.some((l) => l.level === 'warn' && l.message.includes('plain link'))).toBe(true);
      // During this time the plain link's watchdog may run out, which changes the status but opens
      // nothing.
      await env.deps.clock.advance(10000);
      expect(env.opener.sockets).toHaveLength(2);
    });

    it.each([
      ['another connect_error', (s: FakeSocket) => s.fire('connect_error', Object.assign(new Error('tls error'), { description: 'bad certificate' }))],
      ['a disconnect before the first connect', (s: FakeSocket) => s.fire('disconnect', 'tls error')],
    ])('%s closes the link and opens a new TLS link every 2000 ms', async (_name, fail) => {
      const env = tls();
      env.socket.connect();
      // Three rounds show that the retry renews itself. Round 1 goes from one link to two, round 2
      // from two to three, round 3 from three to four.
      for (let round = 1; round <= 3; round++) {
        const link = env.opener.current;
        fail(link);
        // The repeated failure comes from a link already dropped and must be ignored; otherwise it
        // could disturb the retry that the first one scheduled.
        fail(link);
        expect(link.closed).toBe(true);
        expect(env.socket.status).toBe('disconnected');
        await env.deps.clock.advance(1999);
        expect(env.opener.sockets).toHaveLength(round);
        await env.deps.clock.advance(1);
        expect(env.opener.sockets).toHaveLength(round + 1);
        expect(env.opener.current.options.path).toBe('/tls_socket.io');
      }
    });

    it('with the certificate missing logs "own cert not ready" and tries again every 2000 ms', async () => {
      const env = setup({ platform: { backendCert: true }, session: { caCertificates: ['CA'] } });
      env.socket.connect();
      // Without a certificate the attempt ends before the opener is called, yet it still schedules
      // the TLS retry.
      expect(env.opener.sockets).toHaveLength(0);
      expect(env.deps.logger.has('[socket] own cert not ready')).toBe(true);
      // The TLS options are built anew for every attempt, so a certificate that arrives between
      // two attempts is picked up without another connect call.
      env.deps.sessionData.ownCertificate = 'CERT';
      await env.deps.clock.advance(2000);
      expect(env.opener.sockets).toHaveLength(1);
    });

    it('after a 404 fallback a later handshake failure tries TLS first again', async () => {
      const env = tls();
      env.socket.connect();
      env.opener.current.fire('connect_error', Object.assign(new Error('x'), { description: 404 }));
      const plain = env.opener.current;
      plain.connect();
      plain.fire('disconnect', 'transport close');
      // The generic retry starts from connect, which asks the platform again whether the backend
      // uses certificates. The earlier fallback therefore does not bind the next attempt to the
      // plain link.
      await env.deps.clock.advance(2000);
      expect(env.opener.current.options.path).toBe('/tls_socket.io');
    });
  });

  it('disconnect sends "disconnecting" as a raw packet, closes, resets and cancels the retries', async () => {
    const env = setup();
    const link = await connected(env);
    const pending = env.socket.framedSend('get_list');
    env.socket.disconnect();
    const last = link.sent[link.sent.length - 1];
    expect(last).toMatchObject({ name: 'disconnecting', raw: true });
    // The payload carries the request id and no other field.
    expect(Object.keys(last?.payload ?? {})).toEqual(['request_id']);
    expect(link.closed).toBe(true);
    await expect(pending).rejects.toEqual({});
    expect(env.socket.status).toBe('disconnected');
    expect(env.socket.linkHoldings.socket).toBeUndefined();
    // Covers every timer at once: watchdog, both retries, the request's own and the bound on the
    // last message.
    expect(env.deps.clock.pending).toBe(0);
  });

  describe('the future of disconnect', () => {
    /** Connects over a link whose engine a test can drain or close. */
    async function withEngine(readyState: FakeEngine['readyState'] = 'open') {
      const env = setup();
      const link = await connected(env);
      const engine = new FakeEngine();
      engine.readyState = readyState;
      // Must be in place before disconnect is called, which reads the engine once, just before it
      // closes the link.
      link.io.engine = engine;
      let settled = false;
      const flushed = env.socket.disconnect().then(() => { settled = true; });
      // Gives an already settled future the chance to set the flag, so a flag still false
      // afterwards means that disconnect is really waiting.
      await env.deps.clock.advance(0);
      // The future is handed over inside an object; returned bare from an async function, it would
      // be awaited here and the test could never see it unsettled.
      return { env, engine, flushed, isSettled: () => settled };
    }

    it.each([
      { by: 'the engine draining', end: (engine: FakeEngine) => engine.drain() },
      { by: 'the engine closing', end: (engine: FakeEngine) => engine.fire('close', 'forced close') },
    ])('waits for the packet to leave and settles on $by', async ({ end }) => {
      const { env, engine, flushed, isSettled } = await withEngine();
      expect(engine.writeBuffer).toHaveLength(1);
      expect(isSettled()).toBe(false);
      end(engine);
      await flushed;
      // Whichever event ends the wait, both listeners have to go, and the next check shows that
      // the bound's timer went with them.
      expect(engine.count('drain') + engine.count('close')).toBe(0);
      expect(env.deps.clock.pending).toBe(0);
    });

    it('settles after 1000 ms when the engine never answers, with a warning', async () => {
      const { env, engine, flushed, isSettled } = await withEngine();
      // The helper advanced by zero, so the full bound is still ahead: 999 leaves the future open
      // and one more millisecond reaches 1000.
      await env.deps.clock.advance(999);
      expect(isSettled()).toBe(false);
      await env.deps.clock.advance(1);
      await flushed;
      expect(env.deps.logger.has('[socket] disconnecting not confirmed', 'warn')).toBe(true);
      expect(engine.count('drain') + engine.count('close')).toBe(0);
    });

    it('settles at once when the engine could not take the packet', async () => {
      // A closed engine is recognised before any listener or timer is set, so there is nothing to
      // clean up afterwards.
      const { env, flushed, isSettled } = await withEngine('closed');
      await flushed;
      expect(isSettled()).toBe(true);
      expect(env.deps.clock.pending).toBe(0);
    });

    it('settles at once without a link', async () => {
      const env = setup();
      await expect(env.socket.disconnect()).resolves.toBeUndefined();
    });
  });

  it('disconnect without a link sends nothing and still cancels a pending retry', async () => {
    const env = setup();
    env.socket.connect();
    env.opener.current.connect();
    env.opener.current.fire('disconnect', 'transport close');
    expect(env.socket.linkHoldings.retryDue).toBe(true);
    // The failed handshake already dropped the link, so the sending part is skipped; the retries
    // are cancelled outside it, which is what this test holds in place.
    env.socket.disconnect();
    expect(env.socket.linkHoldings.retryDue).toBe(false);
    await env.deps.clock.advance(5000);
    expect(env.opener.sockets).toHaveLength(1);
  });

  it('leaving while the handshake is in flight leaves no retry pending', async () => {
    const env = setup();
    env.socket.connect();
    env.opener.current.connect();
    // The open handshake request fails during this call. The link is cleared before the reset that
    // fails it, so the handshake's question whether a link is open is already answered with no.
    env.socket.disconnect();
    await env.deps.clock.advance(10000);
    expect(env.opener.sockets).toHaveLength(1);
    expect(env.deps.clock.pending).toBe(0);
  });
});

describe('state table', () => {
  type Env = ReturnType<typeof setup>;
  const tlsSession = { ownCertificate: 'CERT', caCertificates: ['CA'] };
  // Stops with the handshake sent and unanswered, one step further than a bare connect, where the
  // link itself is not up yet.
  const toConnecting = async (env: Env) => { env.socket.connect(); env.opener.current.connect(); };
  const toConnected = async (env: Env) => { await connected(env); };
  const error = (description: unknown) => Object.assign(new Error('link error'), { description });

  // Here `from` serves only as a label; `reach` produces the state, and `after` is the time
  // between the event and the checks. After a 404, the plain link opens at once and its watchdog
  // gives "disconnected" at 5000. After another TLS error, the second link opens at 2000, but the
  // TLS retry does not set "connecting", so "disconnected" stays.
  it.each([
    { from: 'no link', tls: false, reach: async () => undefined, event: (e: Env) => e.socket.connect(), next: 'connecting', sockets: 1 },
    { from: 'connecting', tls: false, reach: async (e: Env) => e.socket.connect(), event: (e: Env) => e.deps.clock.advance(5000), next: 'disconnected', sockets: 1 },
    { from: 'connecting', tls: false, reach: async (e: Env) => e.socket.connect(), event: (e: Env) => e.opener.current.connect(), next: 'connecting', sockets: 1, handshakes: 1 },
    { from: 'connecting', tls: false, reach: toConnecting, event: (e: Env) => e.opener.current.reply('handshake', ok), next: 'connected', sockets: 1 },
    { from: 'connecting', tls: false, reach: toConnecting, event: (e: Env) => e.opener.current.reply('handshake', { success: false, reason: 'room_code' }), next: 'connecting', sockets: 1 },
    { from: 'connecting', tls: false, reach: toConnecting, event: (e: Env) => e.opener.current.reply('handshake', { success: false, reason: 'challenge', challenge: 'c' }), next: 'connecting', sockets: 1, handshakes: 2 },
    { from: 'connecting', tls: false, reach: toConnecting, event: (e: Env) => e.opener.current.reply('handshake', { success: false, reason: 'later' }), next: 'connecting', sockets: 1, handshakes: 1 },
    { from: 'connected', tls: false, reach: toConnected, event: (e: Env) => e.opener.current.fire('disconnect', 'transport close'), next: 'disconnected', sockets: 1 },
    { from: 'connecting', tls: false, reach: toConnecting, event: (e: Env) => e.opener.current.fire('disconnect', 'transport close'), next: 'connecting', after: 2000, sockets: 2 },
    { from: 'connecting, TLS', tls: true, reach: async (e: Env) => e.socket.connect(), event: (e: Env) => e.opener.current.fire('connect_error', error(404)), next: 'disconnected', after: 5000, sockets: 2 },
    { from: 'connecting, TLS', tls: true, reach: async (e: Env) => e.socket.connect(), event: (e: Env) => e.opener.current.fire('connect_error', error('x')), next: 'disconnected', after: 2000, sockets: 2 },
    { from: 'connecting, TLS', tls: true, reach: async (e: Env) => e.socket.connect(), event: (e: Env) => e.opener.current.fire('disconnect', 'tls error'), next: 'disconnected', after: 2000, sockets: 2 },
    { from: 'connected', tls: false, reach: toConnected, event: (e: Env) => e.socket.disconnect(), next: 'disconnected', after: 5000, sockets: 1 },
  ])('$from, then an event: $next, $sockets link(s) opened', async ({ tls, reach, event, next, after, sockets, handshakes }) => {
    const env = setup(tls ? { platform: { backendCert: true }, session: tlsSession } : {});
    await reach(env);
    await event(env);
    // Rows without a time still advance by zero, so that promise callbacks started by a reply run
    // before the status is read.
    await env.deps.clock.advance(after ?? 0);
    expect(env.socket.status).toBe(next);
    expect(env.opener.sockets).toHaveLength(sockets);
    // Checked only in rows that name a number, and on the newest link: a challenge brings a second
    // handshake, while the reason "later" leaves it at one.
    if (handshakes !== undefined) expect(env.opener.current.named('handshake')).toHaveLength(handshakes);
  });
});
