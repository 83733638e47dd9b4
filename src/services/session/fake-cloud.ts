// A programmable stand-in for the cloud client, for unit tests that need exact failures and
// timing; the integration tests use the real client against the simulated cloud instead.
import type { CloudError } from '@/services/cloud/cloud-error';

export type Planned = unknown | CloudError | 'hang' | ((...args: unknown[]) => unknown);

export interface FakeCall {
  op: string;
  args: unknown[];
  at: number;
}

export type FakeOperation =
  | 'signInUser' | 'verifyUser' | 'signInGuest' | 'verifyGuest' | 'updateClient' | 'getOrganisation' | 'getRoomGroup'
  | 'getCaCertificates' | 'getOwnCertificate' | 'getUserIdentity' | 'getGuestIdentity' | 'sendEvent' | 'versionCheck';

function isCloudError(value: unknown): value is CloudError {
  return typeof value === 'object' && value !== null && 'error' in value && 'body' in value;
}

/**
 * Each operation answers with what `plan` holds for it: a value, a `CloudError` (rejected), "hang",
 * or a function of the arguments. Unplanned operations answer with `defaults`.
 */
export class FakeCloud {
  readonly calls: FakeCall[] = [];
  readonly plan: Partial<Record<FakeOperation, Planned>> = {};
  readonly defaults: Partial<Record<FakeOperation, Planned>> = {
    updateClient: { client: { id: 'client-1' } },
    sendEvent: {},
    versionCheck: { update_available: false },
  };

  signInUser(credentials: Record<string, unknown>) { return this.answer('signInUser', [credentials]); }
  verifyUser(email: string, token: string) { return this.answer('verifyUser', [email, token]); }
  signInGuest(code: string) { return this.answer('signInGuest', [code]); }
  verifyGuest(code: string, token: string) { return this.answer('verifyGuest', [code, token]); }
  updateClient() { return this.answer('updateClient', []); }
  getOrganisation(id: string | number) { return this.answer('getOrganisation', [id]); }
  getRoomGroup(id: string | number) { return this.answer('getRoomGroup', [id]); }
  getCaCertificates(isGuest: boolean) { return this.answer('getCaCertificates', [isGuest]); }
  getOwnCertificate(body: { certificateRequest: string }, isGuest: boolean) { return this.answer('getOwnCertificate', [body, isGuest]); }
  getUserIdentity(publicKeyPem: string) { return this.answer('getUserIdentity', [publicKeyPem]); }
  getGuestIdentity(publicKeyPem: string) { return this.answer('getGuestIdentity', [publicKeyPem]); }
  sendEvent(name: string, data?: Record<string, unknown>) { return this.answer('sendEvent', data === undefined ? [name] : [name, data]); }
  versionCheck() { return this.answer('versionCheck', []); }

  of(op: FakeOperation): FakeCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  // Typed loosely on purpose: each test plans the reply shape the code under test expects.
  private answer(op: FakeOperation, args: unknown[]): Promise<never> {
    this.calls.push({ op, args, at: Date.now() });
    let planned = op in this.plan ? this.plan[op] : this.defaults[op];
    try {
      if (typeof planned === 'function') planned = (planned as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      return Promise.reject(error);
    }
    if (planned === 'hang') return new Promise<never>(() => undefined);
    if (planned instanceof Promise) return planned as Promise<never>;
    if (isCloudError(planned)) return Promise.reject(planned);
    if (planned === undefined) return Promise.reject({ error: `no answer planned for ${op}`, body: '' } satisfies CloudError);
    return Promise.resolve(structuredClone(planned) as never);
  }
}

