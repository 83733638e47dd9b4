// The room control screen's decisions that depend only on the box link's state and the person.

/** The box link as these rules read it. */
export interface DashboardSocket {
  readonly inPresenterControl: boolean;
  readonly quadrants: boolean;
  readonly room: { multipleBoxes?: boolean } | null;
  readonly screenshotAvailable: number | boolean;
  readonly displayList: readonly unknown[] | null;
}

/**
 * Present My Screen opens the start picker first for a user in presenter control in a room of
 * several boxes or in Split Screen; everyone else presents at once.
 */
export function startNeedsPicker(socket: DashboardSocket): boolean {
  return socket.inPresenterControl && (socket.room?.multipleBoxes === true || socket.quadrants);
}

/**
 * Capture asks which display: in Split Screen when fewer displays can be captured than the box
 * lists (capturing the whole display would show a private one), otherwise when more than one can.
 */
export function captureNeedsChoice(socket: DashboardSocket): boolean {
  const capturable = Number(socket.screenshotAvailable);
  if (socket.quadrants) return capturable < (socket.displayList?.length ?? 0);
  return capturable > 1;
}

export interface RoomSettingsPerson {
  isPresenter: boolean;
  isGuest: boolean;
  isAdmin: boolean;
  enableAccessMode: boolean;
  hasRoomPrivacyMode: boolean;
  hasRoomMute: boolean;
  hasQuadrants: boolean;
  canSetChainEcho: boolean;
  isRoomCombination: boolean;
}

/** The Room button is hidden from non-presenters, and from guests for whom the room settings hold nothing. */
export function hideRoomSettings(p: RoomSettingsPerson): boolean {
  if (!p.isPresenter) return true;
  if (!p.isGuest) return false;
  return !(p.hasRoomPrivacyMode || p.enableAccessMode || p.hasRoomMute || p.hasQuadrants || p.canSetChainEcho
    || p.isAdmin || p.isRoomCombination);
}
