// A signed-in teacher's services around the real cloud client, talking to a simulated cloud.
import type { SimCloud } from '../../../../sim/cloud/index';
import { cloudKit, logLines, type CloudKit } from '@/services/cloud/cloud-service.test-support';
import type { Services } from '@/services/container';
import { testServices } from '../../controls/mount.test-support';

/**
 * Used with the seeded presenter's password below, so the two must belong to the same simulated
 * user.
 */
export const TEACHER = 'teacher@academy.example';
/**
 * Forms the first half of the simulated cloud's integration keys, such as "1001:google".
 */
export const TEACHER_ID = 1001;

export interface ExportKit {
  kit: CloudKit;
  services: Services;
  /** Every line logged so far, by the cloud client and the panels alike. */
  logs(): string[];
  alerts(): { level: string; text: string; classNames: string[] }[];
}

export async function signedInTeacher(sim: SimCloud): Promise<ExportKit> {
  const kit = cloudKit(sim.url, sim);
  const api = `${sim.url}/${sim.apiNamespace}`;
  // Signing in uses plain fetch, because the cloud client gets its user and token from this reply.
  const reply = await (await fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  kit.user.signInUser(TEACHER, reply.user.auth_token);
  const client = await kit.cloud.updateClient();
  kit.user.clientIdPromise = Promise.resolve(client.client.id);
  // The panels share the cloud client's clock and logger, so advancing `kit.clock` drives both and
  // `logs()` reads one stream.
  const services = testServices({
    cloud: kit.cloud,
    clock: kit.clock,
    logger: kit.logger,
    host: window,
    platform: { backend: sim.url, wrapper: 'browser', userAgent: 'test' },
    session: { data: { organisation: { id: 1 } } },
    currentUser: { user: { email: TEACHER, auth_token: reply.user.auth_token } },
  });
  return {
    kit,
    services,
    logs: () => logLines(kit.logger),
    // Copies three fields of each notification, so tests can compare whole alerts with toEqual.
    alerts: () => services.notify.notifications.map(({ level, text, classNames }) => ({ level, text, classNames })),
  };
}

/** Links `service` for the teacher in the simulated cloud, as a finished link would. */
export function linkInSim(sim: SimCloud, service: 'google' | 'onedrive' | 'onenote', options: { scopes?: string[]; signage?: boolean } = {}): void {
  // An empty list is kept, since ?? replaces just null and undefined: { scopes: [] } makes an
  // account that is linked but lacks access. Left out, the scopes become ['drive'] for google and
  // ['onenote'] for onenote.
  const scopes = options.scopes ?? [service === 'google' ? 'drive' : service];
  sim.state.integrations.set(`${TEACHER_ID}:${service}`, { email: TEACHER, scopes, signage: options.signage });
}
