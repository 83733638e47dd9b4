/*
 * Feeds tables of failure values to the functions that decide what a sign-in screen does after a
 * failed attempt, and compares the complete outcome. The failures are plain objects with an error
 * word and a raw body text, or a thrown Error, so no component or network is involved. User
 * failures are read together with the sign-in type, guest failures without it. The last table
 * covers the two checks that sort sign-in types into known ones and ones that use a frame. No
 * state is shared, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  isKnownAuthType, readGuestSignInFailure, readUserSignInFailure, usesAuthFrame,
} from './route-login-failures';

/**
 * The body is raw text, so callers stringify their JSON themselves. Passing undefined as the
 * status still yields 401, because a default replaces undefined; rows without a status are
 * therefore written out by hand.
 */
const refusal = (body: string, error = 'Unauthorized', status: number | undefined = 401) => ({ error, body, status });

describe('readUserSignInFailure', () => {
  // The rows follow the order of decisions: confirmation, time-out, then an alert. For an alert,
  // the body's error 'No account.' becomes 'No account. Please try again.', while '{}', an empty
  // body and HTML all fall back to the generic sentence. The same session parameters yield
  // logoutParams for saml and none for google. A thrown Error's own message, 'boom', does not
  // reach the user.
  it.each([
    {
      name: 'an unconfirmed address goes to confirmation, whatever the type',
      failure: refusal(JSON.stringify({ error: 'You have to confirm your email address before continuing.' })),
      authType: 'tolp', outcome: { kind: 'confirm' },
    },
    { name: 'a time-out is only the offline message', failure: { error: 'timeout', body: '' }, authType: 'tolp', outcome: { kind: 'offline' } },
    {
      name: "the cloud's text and a second sentence",
      failure: refusal(JSON.stringify({ error: 'Invalid email or password.' })),
      authType: 'tolp', outcome: { kind: 'alert', text: 'Invalid email or password. Please try again.' },
    },
    { name: 'a body without error', failure: refusal('{}'), authType: 'tolp', outcome: { kind: 'alert', text: 'Something went wrong. Please try again.' } },
    { name: 'an empty body', failure: refusal(''), authType: 'tolp', outcome: { kind: 'alert', text: 'Something went wrong. Please try again.' } },
    { name: 'a body that is not JSON', failure: refusal('<html>oops</html>', 'Bad Gateway', 502), authType: 'tolp', outcome: { kind: 'alert', text: 'Something went wrong. Please try again.' } },
    { name: 'no status at all', failure: { error: 'CORS violation', body: '' }, authType: 'tolp', outcome: { kind: 'alert', text: 'Something went wrong. Please try again.' } },
    {
      name: 'saml with session parameters asks for the logout',
      failure: refusal(JSON.stringify({ error: 'No account.', session_params: { name_id: 'n', session_index: 's' } })),
      authType: 'saml', outcome: { kind: 'alert', text: 'No account. Please try again.', logoutParams: { name_id: 'n', session_index: 's' } },
    },
    {
      name: 'google never runs the logout',
      failure: refusal(JSON.stringify({ error: 'No account.', session_params: { name_id: 'n' } })),
      authType: 'google', outcome: { kind: 'alert', text: 'No account. Please try again.' },
    },
    {
      name: 'a time-out wins over session parameters',
      failure: { error: 'timeout', body: '' }, authType: 'saml', outcome: { kind: 'offline' },
    },
    { name: 'a thrown fault of ours reads as an empty refusal', failure: new Error('boom'), authType: 'tolp', outcome: { kind: 'alert', text: 'Something went wrong. Please try again.' } },
  ])('$name', ({ failure, authType, outcome }) => {
    // This comparison treats a key set to undefined like an absent one, so it checks the value of
    // logoutParams and not whether the key exists.
    expect(readUserSignInFailure(failure, authType)).toEqual(outcome);
  });
});

describe('readGuestSignInFailure', () => {
  // The cloud's own wording is not passed on to guests: a refused code and a 'CORS violation' both
  // give the same fixed text, and only a time-out is told apart.
  it.each([
    { failure: { error: 'timeout', body: '' }, outcome: { kind: 'offline' } },
    { failure: refusal(JSON.stringify({ error: 'Invalid or expired guest code.' })), outcome: { kind: 'alert', text: 'Sorry, this guest code is invalid or expired.' } },
    { failure: { error: 'CORS violation', body: '' }, outcome: { kind: 'alert', text: 'Sorry, this guest code is invalid or expired.' } },
  ])('$failure.error', ({ failure, outcome }) => {
    expect(readGuestSignInFailure(failure)).toEqual(outcome);
  });
});

describe('sign-in types', () => {
  // The two answers are separate: ldap is known but uses the form, while saml and google are known
  // and use the frame. A type outside the list, or none, gets false from both.
  it.each([
    { type: 'tolp', known: true, frame: false },
    { type: 'ldap', known: true, frame: false },
    { type: 'saml', known: true, frame: true },
    { type: 'google', known: true, frame: true },
    { type: 'microsoft', known: false, frame: false },
    { type: undefined, known: false, frame: false },
  ])('$type', ({ type, known, frame }) => {
    expect(isKnownAuthType(type)).toBe(known);
    expect(usesAuthFrame(type)).toBe(frame);
  });
});
