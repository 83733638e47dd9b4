/*
 * Exercises `framedSend` on a fake link, from the call to its reply or failure. After an accepted
 * handshake a request goes out at once; while a link is being made or restored it waits for the
 * next accepted handshake, for at most `HeldRequestMs`; with no link coming it is rejected with an
 * empty object. Replies are matched by `request_id`, and pending requests of one name share a
 * listener on the link. The tests step the fake clock by hand and read `linkHoldings` to see what
 * is still held.
 */
import { describe, expect, it } from 'vitest';
import { HeldRequestMs } from './link-framing';
import { RetryMs } from './retry';
import { connectFake as connected, fakeLinkSetup as setup, handshakeOk } from './socket.test-support';

describe('framed requests', () => {
  it('fails at once without a link', async () => {
    const env = setup();
    await expect(env.socket.framedSend('get_list')).rejects.toEqual({});
  });

  it('holds, sending nothing, while the link is down and reconnecting, and sends after the next handshake', async () => {
    const env = setup();
    const link = await connected(env);
    // The `connected` flag and the event are separate in the fake, so a drop needs both. `active`
    // stays as it was, which stands for the library reconnecting by itself.
    link.connected = false;
    link.fire('disconnect', 'transport close');
    const held = env.socket.framedSend('display_none');
    await env.deps.clock.advance(0);
    expect(link.named('display_none')).toEqual([]);
    expect(env.socket.linkHoldings).toMatchObject({ socket: link, pendingRequests: 1 });
    link.connect();
    await env.deps.clock.advance(0);
    // The handshake goes first; the held request only once the box has taken it.
    expect(link.named('display_none')).toEqual([]);
    link.reply('handshake', handshakeOk);
    await env.deps.clock.advance(0);
    expect(link.named('display_none')).toHaveLength(1);
    link.reply('display_none', { success: true });
    await expect(held).resolves.toEqual({ success: true });
  });

  it('holds a request made after the link connected but before its handshake was answered', async () => {
    const env = setup();
    env.socket.connect();
    const link = env.opener.current;
    link.connect();
    const volume = env.socket.framedSend('set_volume', { volume: 0.4 });
    await env.deps.clock.advance(0);
    expect(link.sent.map((m) => m.name)).toEqual(['handshake']);
    link.reply('handshake', handshakeOk);
    await env.deps.clock.advance(0);
    expect(link.sent.map((m) => m.name)).toEqual(['handshake', 'set_volume']);
    expect(link.named('set_volume')[0]?.payload).toMatchObject({ volume: 0.4 });
    link.reply('set_volume', { success: true });
    await expect(volume).resolves.toEqual({ success: true });
  });

  it('fails a held request, never sent, when the room is left', async () => {
    const env = setup();
    const link = await connected(env);
    link.connected = false;
    link.fire('disconnect', 'transport close');
    const held = env.socket.framedSend('set_mute', { mute: true });
    env.socket.disconnect();
    await expect(held).rejects.toEqual({});
    expect(link.named('set_mute')).toEqual([]);
    expect(env.socket.linkHoldings.pendingRequests).toBe(0);
    // No timer is left either, so the wait bound of the held request was cancelled with it.
    expect(env.deps.clock.pending).toBe(0);
  });

  it('fails a held request once it has waited its bound, and sends it no more', async () => {
    const env = setup();
    const link = await connected(env);
    link.connected = false;
    link.fire('disconnect', 'transport close');
    let failure: unknown;
    // Storing the reason lets the test see that nothing has failed yet, which awaiting the promise
    // could not show.
    env.socket.framedSend('set_mute', { mute: true }).catch((reason: unknown) => { failure = reason; });
    // Edge of the bound: at `HeldRequestMs - 1` the request is still waiting, and one millisecond
    // later it has failed.
    await env.deps.clock.advance(HeldRequestMs - 1);
    expect(failure).toBeUndefined();
    await env.deps.clock.advance(1);
    expect(failure).toEqual({});
    expect(env.deps.logger.has('"set_mute" not sent', 'warn')).toBe(true);
    // A link that comes back after the bound must not release the request, since its caller has
    // already been told it failed.
    link.connect();
    link.reply('handshake', handshakeOk);
    await env.deps.clock.advance(0);
    expect(link.named('set_mute')).toEqual([]);
  });

  it('holds a request while a retry is due, and fails it at once when no link is being made', async () => {
    const env = setup();
    const link = await connected(env);
    // The box ended the link itself: no reconnection of the library's own, a retry is due.
    link.active = false;
    link.connected = false;
    link.fire('disconnect', 'io server disconnect');
    expect(env.socket.linkHoldings).toMatchObject({ socket: undefined, retryDue: true });
    const held = env.socket.framedSend('get_list');
    // The retry opens a new link, so the reply comes through `next`. This works only while
    // `RetryMs` is shorter than `HeldRequestMs`; otherwise the held request would fail first.
    await env.deps.clock.advance(RetryMs);
    const next = env.opener.current;
    expect(next).not.toBe(link);
    next.connect();
    next.reply('handshake', handshakeOk);
    await env.deps.clock.advance(0);
    next.reply('get_list', { success: true, list: [] });
    await expect(held).resolves.toMatchObject({ success: true });
    // Leaving ends the reconnecting, so the next request has no link to wait for and is rejected
    // instead of held.
    env.socket.disconnect();
    await expect(env.socket.framedSend('get_list')).rejects.toEqual({});
  });

  it('adds a fresh request id and leaves the caller\'s fields alone', async () => {
    const env = setup();
    const link = await connected(env);
    const fields = { volume: 0.5 };
    env.socket.framedSend('set_volume', fields).catch(() => undefined);
    env.socket.framedSend('set_volume', fields).catch(() => undefined);
    const [a, b] = link.named('set_volume');
    // Both calls pass the same object, so an id written into it would show here and could leak
    // into the second request.
    expect(fields).toEqual({ volume: 0.5 });
    expect(a?.payload.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a?.payload.request_id).not.toBe(b?.payload.request_id);
  });

  // Only the boolean `true` counts as success; the string 'true' and the number 1 are refused, as
  // is a missing value. The rejection carries the reply's fields, so callers can read its
  // `reason`.
  it.each([
    { success: true, settles: 'resolves' },
    { success: 'true', settles: 'rejects' },
    { success: 1, settles: 'rejects' },
    { success: undefined, settles: 'rejects' },
  ])('a reply with success $success $settles', async ({ success, settles }) => {
    const env = setup();
    const link = await connected(env);
    const pending = env.socket.framedSend('set_mute', { mute: true });
    link.reply('set_mute', { success, reason: 'permission' });
    if (settles === 'resolves') await expect(pending).resolves.toEqual({ success: true, reason: 'permission' });
    else await expect(pending).rejects.toMatchObject({ reason: 'permission' });
  });

  it('two pending requests of one name share a listener, removed after the second reply', async () => {
    const env = setup();
    const link = await connected(env);
    const first = env.socket.framedSend('get_list');
    const second = env.socket.framedSend('get_list');
    expect(link.count('get_list')).toBe(1);
    const [a, b] = link.named('get_list');
    // The second request is answered first: replies are matched by `request_id`, not by order of
    // sending, so `list: [2]` goes to `second` while `first` stays pending and keeps the listener.
    link.reply('get_list', { success: true, list: [2] }, b?.payload.request_id);
    await expect(second).resolves.toMatchObject({ list: [2] });
    expect(link.count('get_list')).toBe(1);
    link.reply('get_list', { success: true, list: [1] }, a?.payload.request_id);
    await expect(first).resolves.toMatchObject({ list: [1] });
    expect(link.count('get_list')).toBe(0);
    env.socket.framedSend('get_list').catch(() => undefined);
    expect(link.count('get_list')).toBe(1);
  });

  it('a stray or repeated reply is dropped and keeps the listener another pending request needs', async () => {
    const env = setup();
    const link = await connected(env);
    const first = env.socket.framedSend('get_list');
    const second = env.socket.framedSend('get_list');
    const [a, b] = link.named('get_list');
    link.reply('get_list', { success: true }, a?.payload.request_id);
    // The first id was settled by the reply just before and the next is unknown, so neither finds
    // a pending request. Neither may count as an answer to `second`, whose listener has to stay.
    link.reply('get_list', { success: true }, a?.payload.request_id);
    link.reply('get_list', { success: true }, 'unknown-id');
    await first;
    expect(env.deps.logger.has('[socket] ...but no one was listening', 'warn')).toBe(true);
    expect(link.count('get_list')).toBe(1);
    link.reply('get_list', { success: true }, b?.payload.request_id);
    await expect(second).resolves.toMatchObject({ success: true });
  });

  it('a reset while three requests are pending fails all three with an empty object and leaves no listener', async () => {
    const env = setup();
    const link = await connected(env);
    // Two names, so the cleanup is checked for a shared listener and for a single one.
    const pending = [env.socket.framedSend('get_list'), env.socket.framedSend('get_list'), env.socket.framedSend('kick', { id: 'x' })];
    env.socket.clearState();
    for (const request of pending) await expect(request).rejects.toEqual({});
    expect(link.count('get_list')).toBe(0);
    expect(link.count('kick')).toBe(0);
    expect(env.socket.linkHoldings.pendingRequests).toBe(0);
    expect(env.socket.linkHoldings.replyListeners).toBe(0);
  });

  it('acknowledges a reply that asks for it', async () => {
    const env = setup();
    const link = await connected(env);
    const pending = env.socket.framedSend('get_list');
    let acked = 0;
    // Fired directly so that a callback can go along as the last argument, which is how the box
    // asks for an acknowledgement.
    link.fire('get_list', { success: true, request_id: link.last('get_list')?.payload.request_id }, () => { acked++; });
    await pending;
    expect(acked).toBe(1);
  });

  it('writes password fields as REDACTED in the log and sends the true value', async () => {
    const env = setup();
    const link = await connected(env);
    env.socket.framedSend('set_config', { proxy_username: 'pat', proxy_password: 's3cret', empty_password: '' }).catch(() => undefined);
    // Redaction touches only the logged text: the link gets the real password, and
    // `proxy_username` stays readable in the same line.
    expect(link.last('set_config')?.payload.proxy_password).toBe('s3cret');
    const line = env.deps.logger.lines.find((l) => l.message.startsWith('[socket] sending "set_config"'));
    expect(line?.message).toContain('"proxy_password":"REDACTED"');
    expect(line?.message).toContain('"proxy_username":"pat"');
    expect(env.deps.logger.text()).not.toContain('s3cret');
  });
});
