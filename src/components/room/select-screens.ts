// What the screen pickers offer: the screens (or Split Screen sections) of the room, which of
// them cannot be picked and why, taken from the box link's state when a picker opens.
import { ClientFeatures } from '@/lib/enums';
import type { DisplayEntry, RoomScreen } from '@/services/socket/types';

/** A screen as a picker offers it. */
export interface SelectableScreen {
  roomPosition: number;
  screenName: string;
  notAvailable: boolean;
  isSelected: boolean;
}

export type PickerMode = 'single' | 'multiple' | 'display';

/** The box link as the pickers read it. */
export interface PickerSocket {
  readonly quadrants: boolean;
  readonly screens: readonly RoomScreen[];
  readonly presenterLock: boolean;
  screenDisplay(position: number): DisplayEntry | null;
  canControlDisplay(entry: DisplayEntry | null | undefined): boolean;
  displayScreenshotAvailable(entry: DisplayEntry | null | undefined): boolean;
}

/** The client whose screen a start picker places; absent for the user's own screen. */
export interface PickerDevice {
  features?: readonly string[] | null;
  platform?: string | null;
}

export interface PickerSetup {
  mode: PickerMode;
  disabledScreens: RoomScreen[];
  treatAllAsSingle: boolean;
}

export const NoSplitScreenText = 'Sorry, Split Screen is not active in this room.';
export const PickerFailureText = 'Sorry, something went wrong.';

/** The picker's buttons, one per screen of the room (or section in Split Screen), none selected. */
export function selectableScreens(screens: readonly RoomScreen[], disabled: readonly RoomScreen[]): SelectableScreen[] {
  const off = new Set(disabled.map((s) => s.room_position));
  return screens.map((s) => ({
    roomPosition: s.room_position, screenName: s.screen_name, notAvailable: off.has(s.room_position), isSelected: false,
  }));
}

/** Screens shown by a display that Presenter Lock keeps from this user. */
export function presenterLockedScreens(socket: PickerSocket): RoomScreen[] {
  if (!socket.presenterLock) return [];
  return socket.screens.filter((s) => {
    const display = socket.screenDisplay(s.room_position);
    return !!display && !socket.canControlDisplay(display);
  });
}

const unique = (screens: RoomScreen[]): RoomScreen[] =>
  screens.filter((s, i) => screens.findIndex((o) => o.room_position === s.room_position) === i);

const hasFeature = (device: PickerDevice, name: string): boolean => (device.features ?? []).includes(name);

export interface StartSetup extends PickerSetup {
  locked: RoomScreen[];
  supportsQuadrants: boolean;
  hasSound: boolean;
}

/** Where to show the user's (or a student's) screen or a video. */
export function startPickerSetup(socket: PickerSocket, hostHasAudio: boolean, device?: PickerDevice | null): StartSetup {
  const locked = presenterLockedScreens(socket);
  const supportsQuadrants = !device || hasFeature(device, ClientFeatures.QUADRANTS);
  const hasSound = device
    ? hasFeature(device, ClientFeatures.STREAM_AUDIO)
      || (!hasFeature(device, ClientFeatures.NO_STREAM_AUDIO) && device.platform !== 'android')
    : hostHasAudio;
  return {
    mode: socket.quadrants ? 'single' : 'multiple',
    disabledScreens: supportsQuadrants ? locked : [...socket.screens],
    treatAllAsSingle: socket.quadrants && locked.length === 0,
    locked,
    supportsQuadrants,
    hasSound,
  };
}

export interface ScreenshotSetup extends PickerSetup {
  blocked: RoomScreen[];
}

/** Which display to capture: one whose Privacy Mode blocks capturing, or that shows nothing, can't be picked. */
export function screenshotPickerSetup(socket: PickerSocket): ScreenshotSetup {
  const blocked: RoomScreen[] = [];
  const empty: RoomScreen[] = [];
  for (const s of socket.screens) {
    const display = socket.screenDisplay(s.room_position);
    if (!display) empty.push(s);
    else if (!socket.displayScreenshotAvailable(display)) blocked.push(s);
  }
  return {
    mode: 'single',
    disabledScreens: unique([...blocked, ...empty]),
    treatAllAsSingle: socket.quadrants && blocked.length === 0,
    blocked,
  };
}

export interface StopSetup extends PickerSetup {
  locked: RoomScreen[];
}

/** Which displays to stop: those that show nothing or that Presenter Lock keeps can't be picked. */
export function stopPickerSetup(socket: PickerSocket): StopSetup {
  const locked = presenterLockedScreens(socket);
  const empty = socket.screens.filter((s) => !socket.screenDisplay(s.room_position));
  return { mode: 'display', disabledScreens: unique([...empty, ...locked]), treatAllAsSingle: false, locked };
}

/** The confirm button's label for the picker's current selection. */
export function confirmLabel(mode: PickerMode, quadrants: boolean, anySelected: boolean, actionName: string): string {
  if (anySelected) return actionName;
  return quadrants && mode === 'single' ? 'Fullscreen' : 'Select All';
}

/**
 * The positions a confirm chooses, in list order: the selected ones; with none selected, every
 * screen when `treatAllAsSingle`, else the available ones.
 */
export function chosenPositions(screens: readonly SelectableScreen[], treatAllAsSingle: boolean): number[] {
  const selected = screens.filter((s) => s.isSelected);
  if (selected.length) return selected.map((s) => s.roomPosition);
  return screens.filter((s) => treatAllAsSingle || !s.notAvailable).map((s) => s.roomPosition);
}
