/*
 * Checks the handshake through the whole service on a fake link: which fields go out, what the log
 * shows of them, and how a refusal leads to a repeat or to silence. Each test connects the service
 * and then makes the fake link report its connection, which is what sends the first handshake.
 * Refusals are fed in as replies, and awaiting `clock.advance(0)` lets the promises behind them
 * settle before the next assertion.
 */
import { describe, expect, it } from 'vitest';
import { fakeLinkSetup as setup } from './socket.test-support';

function keys(message: { payload: Record<string, unknown> } | undefined): string[] {
  return Object.keys(message?.payload ?? {});
}

describe('handshake fields', () => {
  // `fields` lists the payload in sending order. A null or undefined value leaves its key out, as
  // the null `clientId` shows, while `room_code` is present even with no code. A demo user's
  // `name` comes after `room_code`, a guest's right after `identity`.
  it.each([
    {
      case: 'user',
      user: {},
      name: 'handshake',
      fields: ['session_id', 'email', 'token', 'identity', 'client_id', 'platform', 'stream', 'features', 'room_code'],
    },
    {
      case: 'demo user',
      user: { isDemo: true },
      name: 'handshake',
      fields: ['session_id', 'email', 'token', 'identity', 'client_id', 'platform', 'stream', 'features', 'room_code', 'name'],
    },
    {
      case: 'guest',
      user: { isGuest: true, user: null, guest: { code: 'G123', authentication_token: 'guest-token', name: 'Gus' }, userType: 'guest' },
      name: 'handshake_guest',
      fields: ['session_id', 'code', 'token', 'identity', 'name', 'client_id', 'platform', 'stream', 'features', 'room_code'],
    },
    {
      case: 'no client id yet',
      user: { clientId: null },
      name: 'handshake',
      fields: ['session_id', 'email', 'token', 'identity', 'platform', 'stream', 'features', 'room_code'],
    },
  ])('$case', ({ user, name, fields }) => {
    const env = setup({ user });
    env.socket.connect();
    env.opener.current.connect();
    const message = env.opener.current.last(name);
    // Array equality checks order as well as presence, so an added, lost or moved field fails
    // here. `request_id` is last because it is not among the handshake's own fields but joined on
    // when the request is framed.
    expect(keys(message)).toEqual([...fields, 'request_id']);
  });

  it('carries the true values, an empty room code when none, and the platform facts', () => {
    const env = setup({ platform: { hasAudio: false, platform: 'android', streamType: 'opus-split' } });
    env.socket.connect();
    env.opener.current.connect();
    expect(env.opener.current.last('handshake')?.payload).toMatchObject({
      session_id: 'session-1', email: 'teacher@school.test', token: 'user-token', identity: { id: 'identity-1' },
      client_id: 'client-1', platform: 'android', stream: 'opus-split', features: ['quadrants', 'no_stream_audio'], room_code: '',
    });
  });

  it('never logs the token or the identity', () => {
    const env = setup();
    env.socket.connect();
    env.opener.current.connect();
    const text = env.deps.logger.text();
    // Shows that the sending was logged at all; without it the two checks below would pass on an
    // empty log.
    expect(text).toContain('[socket] sending "handshake"');
    expect(text).not.toContain('user-token');
    expect(text).not.toContain('identity-1');
  });

  it('logs a guest\'s code as REDACTED, and sends the true code', () => {
    const env = setup({ user: { isGuest: true, user: null, guest: { code: '482913', authentication_token: 'guest-token', name: 'Gus' }, userType: 'guest' } });
    env.socket.connect();
    env.opener.current.connect();
    expect(env.opener.current.last('handshake_guest')?.payload.code).toBe('482913');
    const line = env.deps.logger.lines.find((l) => l.message.startsWith('[socket] sending "handshake_guest"'));
    expect(line?.message).toContain('"code":"REDACTED"');
    expect(env.deps.logger.text()).not.toContain('482913');
  });
});

describe('room code and challenge', () => {
  it('challenge, then room code: the signature rides along until a reply after the code clears it', async () => {
    const env = setup();
    const seen: (() => void)[] = [];
    const owner = {};
    // Keeps the resolver instead of calling it, so the test decides when the room code is entered.
    env.socket.on('need_room_code', owner, (deferred) => seen.push(() => deferred.resolve()));
    env.socket.connect();
    const link = env.opener.current;
    link.connect();
    link.reply('handshake', { success: false, reason: 'challenge', challenge: 'c-1' });
    await env.deps.clock.advance(0);
    expect(new TextDecoder().decode(env.deps.signed[0])).toBe('c-1');
    const second = link.named('handshake')[1];
    expect(second?.payload.challenge).toBe('AQID');
    // `stream` is at index 6 for this user, so the signature must be at 7.
    expect(keys(second).indexOf('challenge')).toBe(keys(second).indexOf('stream') + 1);

    link.reply('handshake', { success: false, reason: 'room_code' });
    await env.deps.clock.advance(0);
    expect(seen).toHaveLength(1);
    expect(link.named('handshake')).toHaveLength(2);
    // Set before the deferred resolves, because the repeat reads `roomCode` when it builds its
    // fields.
    env.socket.roomCode = '4821';
    seen[0]?.();
    await env.deps.clock.advance(0);
    const third = link.named('handshake')[2];
    expect(third?.payload).toMatchObject({ challenge: 'AQID', room_code: '4821' });

    // This reason asks for no repeat, so it ends the exchange and drops the signature, which the
    // room code refusal had left in place.
    link.reply('handshake', { success: false, reason: 'internal' });
    await env.deps.clock.advance(0);
    expect(env.socket.signedChallenge).toBeUndefined();
  });

  it('a signing failure logs the crypto line and sends nothing more', async () => {
    const env = setup({ sign: () => Promise.reject(new Error('no key')) });
    env.socket.connect();
    const link = env.opener.current;
    link.connect();
    link.reply('handshake', { success: false, reason: 'challenge', challenge: 'c-1' });
    await env.deps.clock.advance(0);
    expect(env.deps.logger.has('[crypto] challenge signing error: no key', 'error')).toBe(true);
    expect(link.named('handshake')).toHaveLength(1);
  });

  it('a room code entered after the link went sends nothing', async () => {
    const env = setup();
    let resolve: (() => void) | undefined;
    env.socket.on('need_room_code', {}, (deferred) => { resolve = () => deferred.resolve(); });
    env.socket.connect();
    const link = env.opener.current;
    link.connect();
    link.reply('handshake', { success: false, reason: 'room_code' });
    await env.deps.clock.advance(0);
    env.socket.disconnect();
    // The deferred still resolves, but its repeat first checks that the link is open and the round
    // unchanged, and so returns without sending.
    resolve?.();
    await env.deps.clock.advance(0);
    expect(link.named('handshake')).toHaveLength(1);
  });
});
