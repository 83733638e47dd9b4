/*
 * Exchanges a guest code for a session record, and later checks the stored code and token against
 * the cloud. A failed `authenticate` rejects with the cloud's own error, while a failed `restore`
 * goes through `afterFailedRestore`, which throws `RestoreRefused` or returns the stored data
 * marked `offline`.
 */
import type { Clock } from '@/lib/util/clock';
import { withTimeout } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import type { CloudGuestRecord } from '@/services/cloud/types';
import type { AuthenticatedData, GuestRecord } from '@/services/session/session-data';
import { afterFailedRestore, type Authenticator } from './authenticator';
import { RESTORE_LIMIT_MS } from './devise';

/** The cloud operations a guest sign-in needs. */
export interface GuestSignInCloud {
  signInGuest(code: string): Promise<{ guest: CloudGuestRecord }>;
  verifyGuest(code: string, token: string): Promise<{ guest: CloudGuestRecord }>;
}

/** Signs guests in with a guest code; the typed name rides along in the guest record. */
export class GuestAuthenticator implements Authenticator {
  constructor(
    private readonly cloud: GuestSignInCloud,
    private readonly logger: Logger,
    private readonly clock: Clock,
  ) {}

  async authenticate(...args: unknown[]): Promise<AuthenticatedData> {
    // Positional and unchecked: the code comes first, then the name, which may be missing.
    const [code, name] = args as [string, string | undefined];
    const reply = await this.cloud.signInGuest(code);
    // `name` is spread last, so the typed name replaces one from the reply, even when it is
    // undefined.
    return { ...reply, guest: { ...reply.guest, name } as GuestRecord };
  }

  async restore(stored: AuthenticatedData): Promise<AuthenticatedData> {
    const guest = stored.guest;
    // The guest record's own fields win over the top-level ones of the stored data.
    const code = guest?.code ?? stored.code ?? '';
    const token = guest?.authentication_token ?? stored.authentication_token ?? '';
    try {
      const reply = await withTimeout(this.cloud.verifyGuest(code, token), RESTORE_LIMIT_MS, this.clock);
      this.logger.info('[authenticator] guest restored');
      // The cloud is sent only code and token here, so the name is carried over from the stored
      // guest.
      const restored = { ...reply.guest, name: guest?.name } as GuestRecord;
      // The credentials are what later requests carry: never lose them to a shorter reply.
      if (!restored.code && code) restored.code = code;
      if (!restored.authentication_token && token) restored.authentication_token = token;
      return { ...reply, guest: restored };
    } catch (failure) {
      return afterFailedRestore('guest', stored, failure, this.logger);
    }
  }
}
