import type { Services } from '@/services/container';
import type { RouteTarget } from './route-handler';

/**
 * What the shell reads of its neighbours, kept narrow so the header and the guards depend on
 * a few fields rather than on whole services.
 */

export interface ShellOrganisation {
  id?: string | number;
  market?: string | null;
  enable_emergency?: boolean | null;
}

export interface ShellSession {
  /** True exactly while someone (user or guest) is signed in. */
  readonly isAuthenticated: boolean;
  readonly organisation: ShellOrganisation | null | undefined;
  /** The selected location; only its `id` is read. */
  readonly roomGroup: { id?: unknown } | null | undefined;
  /** Keeps the navigation that the sign-in guard refused, for after sign-in. */
  rememberAttemptedTransition(target: RouteTarget): void;
}

export interface ShellCurrentUser {
  readonly isDemo: boolean;
  readonly isEmergencyAuthorised: boolean;
  getObjectUrl(kind: string, id: string, url: string): Promise<string>;
}

export interface ShellSocket {
  readonly room: { id?: string | number } | null | undefined;
}

export interface ShellPlatform {
  readonly wrapper: string;
  readonly platform: string;
  readonly iosType: string;
  readonly isPortable: boolean;
  on(name: 'orientation_change', target: object, method: () => void): void;
  off(name: 'orientation_change', target: object, method: () => void): void;
}

/** The neighbours as the shell reads them: each accessor names the narrow view it relies on. */
export function sessionOf(services: Services): ShellSession {
  return services.session;
}

export function currentUserOf(services: Services): ShellCurrentUser {
  return services.currentUser;
}

export function socketOf(services: Services): ShellSocket {
  return services.socket;
}

export function platformOf(services: Services): ShellPlatform {
  return services.platform;
}
