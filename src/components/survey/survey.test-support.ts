// A signed-in teacher's app around the real cloud client and router, talking to a simulated
// cloud, with the survey screen's route handler and the real picture cache.
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { SimCloud } from '../../../sim/cloud/index';
import { blobToDataUrl } from '@/lib/util/blob-to-data-url';
import { HandlerRegistry } from '@/router/handlers';
import { testRouter } from '@/router/router.test-support';
import { cloudKit, logLines, type CloudKit } from '@/services/cloud/cloud-service.test-support';
import type { Services } from '@/services/container';
import { ObjectUrlCache } from '@/services/current-user/object-urls';
import { testServices } from '../controls/mount.test-support';

/**
 * Used for the sign-in and for the signed-in user; the submit test expects the same address in the
 * request's headers.
 */
export const TEACHER = 'teacher@academy.example';

export interface SurveyKit {
  kit: CloudKit;
  services: Services;
  /**
   * Logs and notices are functions, so each call reads the current state, while `pictures` is one
   * array that keeps growing.
   */
  logs(): string[];
  notices(): { level: string; text: string }[];
  /** The pictures asked for, in order: kind, id and address. */
  pictures: { kind: string; id: string; url: string }[];
}

/** With `started` false the first navigation is left to the caller. */
export async function signedInTeacher(sim: SimCloud, at: string, started = true): Promise<SurveyKit> {
  const kit = cloudKit(sim.url, sim);
  const api = `${sim.url}/${sim.apiNamespace}`;
  // Signs in with a plain fetch to obtain a real token, without going through the cloud client.
  // The tests see this as one POST to users/sign_in.
  const reply = await (await fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  // Must precede the router's start, because the first navigation already sends requests for this
  // user.
  kit.user.signInUser(TEACHER, reply.user.auth_token);
  const pictures: SurveyKit['pictures'] = [];
  const cache = new ObjectUrlCache({ fetch: (url) => fetch(url), toDataUrl: blobToDataUrl, logger: kit.logger });
  const session = reactive({
    isAuthenticated: true,
    organisation: { id: 1 },
    roomGroup: null,
    rememberAttemptedTransition: () => undefined,
  });
  const currentUser = reactive({
    isDemo: false,
    isEmergencyAuthorised: false,
    getObjectUrl: (kind: string, id: string, url: string) => {
      // Noted before the cache is asked, so a repeated request for a picture is recorded even if
      // the cache already holds it.
      pictures.push({ kind, id, url });
      return cache.get(kind, id, url);
    },
  });
  const history = createMemoryHistory();
  // Puts the starting address in place before the router exists, so its first navigation goes
  // there.
  history.replace(at);
  // Only the survey route has a handler here, and it is imported when first needed.
  const handlers = new HandlerRegistry({ '../routes/home.survey.ts': () => import('@/routes/home.survey') });
  const services = testServices({
    cloud: kit.cloud,
    clock: kit.clock,
    logger: kit.logger,
    host: window,
    session,
    currentUser,
    socket: reactive({ room: null }),
  }, {
    // A factory, because the router needs the container that is still being built.
    router: (c) => testRouter(c, { history, handlers, report: () => undefined }),
  });
  if (started) await services.router.start();
  return {
    kit,
    services,
    pictures,
    logs: () => logLines(kit.logger),
    // Keeps only level and text, so tests can compare whole notices without knowing their other
    // fields.
    notices: () => services.notify.notifications.map(({ level, text }) => ({ level, text })),
  };
}
