import type { ErrorCallback, FocusHackPlugin, PhoneBridge, SuccessCallback } from '@/hosts/phone/phone-host';

export const FOCUS_HACK_SERVICE = 'FocusHack';

/** `FocusHack` (iOS): applied once at start-up; nothing is awaited. */
export interface FocusHackWrapper extends FocusHackPlugin {
  apply(success?: SuccessCallback, error?: ErrorCallback): void;
}

export function createFocusHack(bridge: PhoneBridge): FocusHackWrapper {
  return { apply: (success, error) => bridge.exec(success ?? null, error ?? null, FOCUS_HACK_SERVICE, 'apply', []) };
}
