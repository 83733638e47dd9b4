/*
 * Checks how a sign-in page's address and answer name are worked out, how origins are compared,
 * how the desktop user agent is trimmed, and how the controller accepts, refuses or times out
 * answers. The first three parts are tables of input and expected output for plain functions. The
 * controller part feeds a page from `resolvePage` into a real `AuthFrameController`, so the names
 * and time limit it sees come from the page table. Its tests run on fake timers, which must be in
 * place before the controller starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { AuthFrameController } from './auth-frame-controller';
import { desktopUserAgent, isSameOrigin, resolvePage, type PageRequest } from './auth-frame-page';

/**
 * A saml login for organisation 7. Cases spread their own fields over it, so a row lists just what
 * differs; the spread is shallow, so a given `params` or `user` is taken whole.
 */
const base: PageRequest = {
  backend: 'http://127.0.0.1:3000', apiNamespace: 'api/v1', authType: 'saml', mode: 'login', organisationId: 7,
};

// Addresses are compared as full text, so a change in field order, in the encoding or in a slash
// breaks a row. For example, "t&1" must arrive as "t%261", or the "&" would split the token into
// two query fields.
describe('resolvePage', () => {
  it.each<{ name: string; request: Partial<PageRequest>; address: string; expected: string }>([
    { name: 'saml login without params ends without "?"', request: {}, address: 'http://127.0.0.1:3000/api/v1/users/saml/7', expected: 'saml-login' },
    { name: 'google login', request: { authType: 'google' }, address: 'http://127.0.0.1:3000/api/v1/users/google/7', expected: 'google-login' },
    {
      name: 'saml logout carries nested session parameters',
      request: { mode: 'logout', params: { session_params: { name_id: 'a b', session_index: 's1' } } },
      address: 'http://127.0.0.1:3000/api/v1/users/saml_logout/7?session_params%5Bname_id%5D=a%20b&session_params%5Bsession_index%5D=s1',
      expected: 'saml-logout',
    },
    {
      name: 'google link: params first, then user_email and user_token',
      request: { authType: 'google', mode: 'link', params: { google_email: 'g@x.org' }, user: { email: 'p@x.org', auth_token: 't&1' } },
      address: 'http://127.0.0.1:3000/api/v1/users/google/integration?google_email=g%40x.org&user_email=p%40x.org&user_token=t%261',
      expected: 'google-link',
    },
    {
      name: 'microsoft link keeps the order of its params',
      request: { authType: 'microsoft', mode: 'link', params: { service: 'onenote', microsoft_email: 'm@x.org' }, user: { email: 'p@x.org', auth_token: 'tk' } },
      address: 'http://127.0.0.1:3000/api/v1/users/microsoft/integration?service=onenote&microsoft_email=m%40x.org&user_email=p%40x.org&user_token=tk',
      expected: 'microsoft-link',
    },
    { name: 'a trailing slash on the backend is not doubled', request: { backend: 'http://127.0.0.1:3000/' }, address: 'http://127.0.0.1:3000/api/v1/users/saml/7', expected: 'saml-login' },
  ])('$name', ({ request, address, expected }) => {
    // The optional chaining below turns an unresolved page into a failed comparison with undefined
    // instead of a thrown error.
    const page = resolvePage({ ...base, ...request });
    expect(page?.address).toBe(address);
    expect(page?.expected).toBe(expected);
  });

  // `base` is already of type saml, so changing the mode alone selects the logout page. The login
  // page has no limit at all, which the controller reads as "wait without end".
  it('gives the logout page alone its 3000 ms limit', () => {
    expect(resolvePage({ ...base, mode: 'logout' })?.timeLimitMs).toBe(3000);
    expect(resolvePage(base)?.timeLimitMs).toBeUndefined();
  });

  // Each half of the first three pairs is valid elsewhere; it is the combination that has no
  // entry. A missing type gives the key ":login", which matches nothing either. `as const` keeps
  // the literal types that `mode` needs.
  it.each([
    { authType: 'saml', mode: 'link' },
    { authType: 'microsoft', mode: 'login' },
    { authType: 'google', mode: 'logout' },
    { authType: undefined, mode: 'login' },
    { authType: 'tolp', mode: 'login' },
  ] as const)('$authType in mode $mode has no page', ({ authType, mode }) => {
    expect(resolvePage({ ...base, authType, mode })).toBeUndefined();
  });
});

describe('isSameOrigin', () => {
  // Paths and a default port drop out of an origin, so ":443" on https equals no port. Hosts are
  // compared as names without being looked up, so localhost differs from 127.0.0.1. The last two
  // rows are equal texts but no URLs: both sides give undefined, and two undefined origins must
  // not count as a match.
  it.each([
    { a: 'http://127.0.0.1:3000', b: 'http://127.0.0.1:3000', same: true },
    { a: 'http://127.0.0.1:3000', b: 'http://127.0.0.1:3000/', same: true },
    { a: 'https://cloud.tolp.test/base', b: 'https://cloud.tolp.test', same: true },
    { a: 'https://cloud.tolp.test', b: 'https://cloud.tolp.test:443', same: true },
    { a: 'http://127.0.0.1:3000', b: 'http://127.0.0.1:3001', same: false },
    { a: 'http://127.0.0.1:3000', b: 'https://127.0.0.1:3000', same: false },
    { a: 'http://127.0.0.1:3000', b: 'http://localhost:3000', same: false },
    // A prefix match on the raw text would let this one through.
    { a: 'http://127.0.0.1:3000.evil.test', b: 'http://127.0.0.1:3000', same: false },
    { a: 'null', b: 'null', same: false },
    { a: '', b: '', same: false },
  ])('$a vs $b', ({ a, b, same }) => {
    expect(isSameOrigin(a, b)).toBe(same);
  });
});

describe('desktopUserAgent', () => {
  // The pattern needs a space on both sides of a token, which is why a leading one stays. In "A
  // Tolp/1 Electron/2 B" the first pass gives "A Electron/2 B", and the second gives "A B".
  it.each([
    {
      from: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Tolp/4.2.0 Chrome/124.0.6367.243 Electron/30.0.0 Safari/537.36',
      to: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.243 Safari/537.36',
    },
    { from: 'A Tolp/1 Electron/2 B', to: 'A B' },
    // Only whole tokens between spaces go; a product name inside another token stays.
    { from: 'A XTolp/1 B', to: 'A XTolp/1 B' },
    { from: 'Tolp/1 leading', to: 'Tolp/1 leading' },
  ])('$from', ({ from, to }) => {
    expect(desktopUserAgent(from)).toBe(to);
  });
});

describe('AuthFrameController', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Builds and starts a controller for a saml page. Only logout sets a timer here, since the login
  // page has no limit. Both modes are in the page table, so the non-null assertion holds.
  const make = (mode: 'login' | 'logout' = 'login') => {
    const done = vi.fn();
    const logger = { log: vi.fn(), warn: vi.fn() };
    const page = resolvePage({ ...base, mode })!;
    const frame = new AuthFrameController(page, 'http://127.0.0.1:3000', done, logger, systemClock);
    frame.start();
    return { frame, done, logger };
  };

  it('takes the expected answer from the backend and calls done once', () => {
    const { frame, done, logger } = make();
    expect(frame.receive('http://127.0.0.1:3000', { message: 'saml-login', data: { ticket: 't' } })).toBe(true);
    // The first answer has already marked the controller finished, so this one is turned away
    // before its origin or name is looked at.
    frame.receive('http://127.0.0.1:3000', { message: 'saml-login', data: { ticket: 'again' } });
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ ticket: 't' });
    expect(logger.log).toHaveBeenCalledWith('[auth-frame] got saml-login message');
  });

  // One row each for a wrong port, scheme and host, and one for text that is no URL.
  it.each([
    'http://127.0.0.1:3001', 'https://127.0.0.1:3000', 'http://localhost:3000', 'null',
  ])('refuses the right answer from %s and keeps waiting', (origin) => {
    const { frame, done, logger } = make();
    expect(frame.receive(origin, { message: 'saml-login', data: {} })).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith(`[auth-frame] rejected message from origin ${origin}`);
    expect(done).not.toHaveBeenCalled();
    // A refusal must leave the controller unfinished, so the genuine answer still gets through
    // afterwards. Its data is handed on as it came, here a bare 1.
    frame.receive('http://127.0.0.1:3000', { message: 'saml-login', data: 1 });
    expect(done).toHaveBeenCalledWith(1);
  });

  // Both messages come from the right origin, so they get as far as the name check. The plain
  // string has no `message` to read, hence "undefined" in the second warning.
  it('refuses another answer name, naming both', () => {
    const { frame, done, logger } = make();
    frame.receive('http://127.0.0.1:3000', { message: 'google-login', data: {} });
    frame.receive('http://127.0.0.1:3000', 'not an answer');
    expect(logger.warn.mock.calls).toEqual([
      ['[auth-frame] rejected google-login message, expecting saml-login'],
      ['[auth-frame] rejected undefined message, expecting saml-login'],
    ]);
    expect(done).not.toHaveBeenCalled();
  });

  it('answers the logout itself with {success: false} at 3000 ms, not before', async () => {
    const { done, logger } = make('logout');
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith({ success: false });
    expect(logger.log).toHaveBeenCalledWith('[auth-frame] logout timed out');
  });

  // The clock ends at 6000 ms, twice the limit. The timer's callback does not check whether an
  // answer came, so clearing it on finish is what prevents a second call to `done`.
  it('a logout answered in time passes its own result and no time-out follows', async () => {
    const { frame, done } = make('logout');
    await vi.advanceTimersByTimeAsync(1000);
    frame.receive('http://127.0.0.1:3000', { message: 'saml-logout', data: { success: true } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(done.mock.calls).toEqual([[{ success: true }]]);
  });

  it('after teardown neither the timer nor a late answer reaches the caller', async () => {
    const { frame, done } = make('logout');
    frame.teardown();
    frame.receive('http://127.0.0.1:3000', { message: 'saml-logout', data: {} });
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    // Shows that teardown cancelled the timer, not just that its effect was ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
