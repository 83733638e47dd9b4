/*
 * Maps an authenticator name to the object that signs that kind of person in. The lookup passes
 * thin forwarding objects to the constructors and keeps each result in its own map, so asking
 * twice for one name gives the same instance.
 */
import type { Clock } from '@/lib/util/clock';
import type { Logger } from '@/services/logger/logger';
import type { AuthenticatorName } from '@/services/session/session-data';
import type { Authenticator, SessionParamsSetting } from './authenticator';
import { DeviseAuthenticator, type UserSignInCloud } from './devise';
import { GuestAuthenticator, type GuestSignInCloud } from './guest';

export interface AuthenticatorDeps {
  /**
   * Called at each cloud operation, so a replaced client is picked up by authenticators already
   * made.
   */
  cloud: () => UserSignInCloud & GuestSignInCloud;
  settings: () => SessionParamsSetting;
  /**
   * Unlike the two getters above, the logger and clock are handed over as they are when an
   * authenticator is first made.
   */
  logger: Logger;
  clock: Clock;
}

/** The session's authenticator lookup; each authenticator is made on first use. */
export function authenticatorLookup(deps: AuthenticatorDeps): (name: AuthenticatorName) => Authenticator | undefined {
  const made = new Map<AuthenticatorName, Authenticator>();
  // Resolved per call, so the cloud client and the settings may be built after the session.
  const cloud: UserSignInCloud & GuestSignInCloud = {
    signInUser: (credentials) => deps.cloud().signInUser(credentials),
    verifyUser: (email, token) => deps.cloud().verifyUser(email, token),
    signInGuest: (code) => deps.cloud().signInGuest(code),
    verifyGuest: (code, token) => deps.cloud().verifyGuest(code, token),
  };
  const settings: SessionParamsSetting = { set: (key, value) => deps.settings().set(key, value) };
  return (name) => {
    const known = made.get(name);
    if (known) return known;
    let authenticator: Authenticator | undefined;
    if (name === 'authenticator:devise') authenticator = new DeviseAuthenticator(cloud, settings, deps.logger, deps.clock);
    else if (name === 'authenticator:guest') authenticator = new GuestAuthenticator(cloud, deps.logger, deps.clock);
    // An unknown name is not stored; the caller gets undefined each time.
    if (authenticator) made.set(name, authenticator);
    return authenticator;
  };
}
