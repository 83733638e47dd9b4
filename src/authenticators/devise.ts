import type { Clock } from '@/lib/util/clock';
import { withTimeout } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import type { CloudUserRecord, SignInCredentials } from '@/services/cloud/types';
import type { AuthenticatedData, UserRecord } from '@/services/session/session-data';
import { afterFailedRestore, type Authenticator, type SessionParamsSetting } from './authenticator';

/** The cloud operations a user sign-in needs. */
export interface UserSignInCloud {
  signInUser(credentials: SignInCredentials): Promise<{ user: CloudUserRecord }>;
  verifyUser(email: string, token: string): Promise<{ user: CloudUserRecord }>;
}

/** The verification at start never holds the start-up longer than this. */
export const RESTORE_LIMIT_MS = 5000;

/** Signs users in with their credentials (password, directory or single-sign-on fields). */
export class DeviseAuthenticator implements Authenticator {
  constructor(
    private readonly cloud: UserSignInCloud,
    private readonly settings: SessionParamsSetting,
    private readonly logger: Logger,
    private readonly clock: Clock,
  ) {}

  async authenticate(...args: unknown[]): Promise<AuthenticatedData> {
    const credentials = (args[0] ?? {}) as SignInCredentials;
    const reply = await this.cloud.signInUser(credentials);
    const { session_params: sessionParams, ...user } = reply.user;
    if (sessionParams !== undefined) {
      this.logger.info('[authenticator] user sessionParams', sessionParams);
      this.settings.set('sessionParams', sessionParams);
    } else {
      // A sign-in without single sign-on must not leave an earlier SAML session's parameters behind.
      this.settings.set('sessionParams', undefined);
    }
    return { ...reply, user: user as UserRecord };
  }

  async restore(stored: AuthenticatedData): Promise<AuthenticatedData> {
    const user = stored.user;
    const token = user?.auth_token ?? stored.auth_token;
    try {
      const reply = await withTimeout(this.cloud.verifyUser(user?.email ?? '', token ?? ''), RESTORE_LIMIT_MS, this.clock);
      this.logger.info('[authenticator] user restored');
      // Keep the token when the verification reply leaves it out, or the next request has none.
      const restored = { ...reply.user } as UserRecord;
      if (!restored.auth_token && token) restored.auth_token = token;
      return { ...reply, user: restored };
    } catch (failure) {
      return afterFailedRestore('user', stored, failure, this.logger);
    }
  }
}
