/*
 * Gathers what a sign-in frame needs into one plain object, taken once from the running services.
 * Platform, session and user are read through optional shapes, so a missing one gives a fallback
 * or undefined and does not throw. Later changes to the session show up only after another call.
 */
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

interface FramePlatform {
  readonly backend?: string;
  readonly wrapper?: string;
  readonly userAgent?: string;
}

interface FrameSessionData {
  authType?: string;
  organisation?: { id?: string | number; auth_type?: string } | null;
}

interface FrameSession {
  readonly data?: FrameSessionData;
}

interface FrameCurrentUser {
  readonly user?: { email?: string; auth_token?: string } | null;
}

type Loose = Partial<{
  platform: FramePlatform;
  session: FrameSession;
  currentUser: FrameCurrentUser;
}>;

/** Reads the frame's facts from the running app's services. */
export function frameFactsOf(services: Services): FrameFacts {
  // The cast adds optional members to the type; nothing is checked at run time.
  const loose = services as unknown as Loose & Services;
  const platform = loose.platform ?? {};
  const data = loose.session?.data ?? {};
  // The operators differ on empty strings: an empty platform backend is kept, while an empty
  // wrapper becomes 'browser' and an empty session authType falls through to the organisation's.
  return {
    backend: platform.backend ?? services.config.backends[0]?.url ?? '',
    wrapper: platform.wrapper || 'browser',
    userAgent: platform.userAgent ?? '',
    apiNamespace: services.config.apiNamespace,
    authType: data.authType || data.organisation?.auth_type || undefined,
    organisationId: data.organisation?.id,
    user: loose.currentUser?.user ?? undefined,
    logger: services.logger,
    clock: services.clock,
    host: services.host,
  };
}
