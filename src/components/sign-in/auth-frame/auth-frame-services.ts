import type { Clock } from '@/lib/util/clock';
import type { Services } from '@/services/container';
import type { AuthFrameLog } from './auth-frame-controller';

/** What the sign-in frame reads when it is created. */
export interface FrameFacts {
  backend: string;
  wrapper: string;
  userAgent: string;
  apiNamespace: string;
  /** The sign-in type the session keeps while signed in, else the organisation's. */
  authType?: string;
  organisationId?: string | number;
  user?: { email?: string; auth_token?: string };
  logger: AuthFrameLog;
  clock: Clock;
  host: object;
}

/** Reads the frame's facts from the running app's services. */
export function frameFactsOf(services: Services): FrameFacts {
  const { platform, session, currentUser } = services;
  const data = session.data;
  return {
    backend: platform.backend,
    wrapper: platform.wrapper || 'browser',
    userAgent: platform.userAgent,
    apiNamespace: services.config.apiNamespace,
    authType: data.authType || data.organisation?.auth_type || undefined,
    organisationId: data.organisation?.id,
    user: currentUser.user,
    logger: services.logger,
    clock: services.clock,
    host: services.host,
  };
}
