/** How a box lets people in: anyone, with the on-screen room code, or everyone with display access. */
export type AccessMode = 'normal' | 'code' | 'open';

/**
 * The mode after switching one of the two access toggles. Open access implies the room code, so
 * switching the code off leaves "normal" even from "open", and switching open access off keeps
 * the code.
 */
export function nextAccessMode(toggle: 'room-code' | 'open-access', on: boolean): AccessMode {
  if (toggle === 'room-code') return on ? 'code' : 'normal';
  return on ? 'open' : 'code';
}
