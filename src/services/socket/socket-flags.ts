import { computed, type ComputedRef } from 'vue';
import { DisplayType } from '@/lib/enums';
import type { Later } from '@/services/wiring';
import { displayIsMe, pollIsMine, QuadrantScreens, type BoxState } from './box-fields';
import type { BoxRoom, SocketCurrentUser } from './contracts';
import type { DisplayEntry, DisplayState, InstantPoll, RoomScreen } from './types';

/** What the flags read of the link. */
export interface FlagLink {
  readonly room: BoxRoom | null;
  /** This client's id on the box. */
  readonly id: string | undefined;
  hasFeature(endpoint: string, version?: string | number): boolean;
}

/**
 * What the screens derive from the box state: the display and control flags, the feature
 * gates, and the readings of single displays. Read-only; each flag is a computed, made on first
 * read (dozens of flags, few read on any one screen).
 */
export class SocketFlags {
  private readonly derived: Record<string, ComputedRef<unknown>> = {};

  constructor(
    private readonly box: Readonly<BoxState>,
    private readonly link: FlagLink,
    private readonly currentUser: Later<SocketCurrentUser>,
  ) {}

  private memo<T>(name: string, fn: () => T): T {
    let ref = this.derived[name] as ComputedRef<T> | undefined;
    if (!ref) {
      ref = computed(fn);
      this.derived[name] = ref;
    }
    return ref.value;
  }

  // ---- derived ----------------------------------------------------------------------------

  /** The room whose box receives the media stream. */
  get streamRoom(): Record<string, unknown> | null {
    return this.memo('streamRoom', () => this.box.spoofedRoom ?? (this.link.room as unknown as Record<string, unknown> | null));
  }

  get isOpen(): boolean {
    return this.memo('isOpen', () => this.box.accessMode === 'open');
  }

  get isSharingScreen(): boolean {
    return this.memo('isSharingScreen', () => {
      const id = this.link.id;
      const list = this.box.displayList;
      if (list) return list.some((e) => e.type === DisplayType.STREAM && !!e.data.streamer && e.data.streamer.id === id);
      const display = this.box.displayState;
      return display?.type === DisplayType.STREAM && !!display.streamer && display.streamer.id === id;
    });
  }

  get noDisplays(): boolean {
    return this.memo('noDisplays', () => {
      const list = this.box.displayList;
      if (list) return list.length === 0;
      return this.box.displayState?.type === DisplayType.NONE;
    });
  }

  get noControllableDisplays(): boolean {
    return this.memo('noControllableDisplays', () => !(this.box.displayList ?? []).some((e) => this.canControlDisplay(e)));
  }

  get noControllableScreens(): boolean {
    return this.memo('noControllableScreens', () => {
      const covered = (this.box.displayList ?? []).reduce((sum, e) => sum + e.screens.length, 0);
      return this.noControllableDisplays && covered === this.screenCount;
    });
  }

  get oneDisplay(): boolean {
    return this.memo('oneDisplay', () => {
      const list = this.box.displayList;
      if (list) return list.length === 1;
      return this.box.displayState?.type !== DisplayType.NONE;
    });
  }

  get multipleDisplays(): boolean {
    return this.memo('multipleDisplays', () => (this.box.displayList?.length ?? 0) > 1);
  }

  get myDisplay(): DisplayEntry | null {
    return this.memo('myDisplay', () => this.box.displayList?.find((e) => this.displayIsMe(e)) ?? null);
  }

  get notReceivedDisplays(): boolean {
    return this.memo('notReceivedDisplays', () => !this.box.displayState && !this.box.displayList);
  }

  get myControls(): number[] {
    return this.memo('myControls', () => {
      const sessionId = this.currentUser().sessionId;
      return (sessionId && this.box.controlList?.[sessionId]) || [];
    });
  }

  get noControls(): boolean {
    return this.memo('noControls', () => {
      const list = this.box.controlList;
      if (list) return Object.keys(list).length === 0;
      return !this.box.controlId;
    });
  }

  get screens(): readonly RoomScreen[] {
    return this.memo('screens', () => (this.box.quadrants ? QuadrantScreens : this.link.room?.screens ?? []));
  }

  get screenCount(): number {
    return this.memo('screenCount', () => this.screens.length);
  }

  get inControl(): boolean {
    return this.memo('inControl', () => this.box.controlId !== null && this.box.controlId === this.link.id);
  }

  get inPresenterControl(): boolean {
    return this.memo('inPresenterControl', () => this.currentUser().isPresenter || this.isOpen);
  }

  get currentlyInControl(): boolean {
    return this.memo('currentlyInControl', () => this.currentUser().isPresenter || this.isOpen || this.inControl);
  }

  get notInControl(): boolean {
    return this.memo('notInControl', () => !this.currentlyInControl);
  }

  get notStartable(): boolean {
    return this.memo('notStartable', () =>
      this.notInControl || (this.box.presenterLock && this.noControllableScreens) || this.box.signageLock);
  }

  get notStoppable(): boolean {
    return this.memo('notStoppable', () =>
      this.notInControl || (this.noDisplays && this.noControls) || (this.box.presenterLock && this.noControllableDisplays));
  }

  get notControllable(): boolean {
    return this.memo('notControllable', () =>
      this.notInControl || !this.oneDisplay || (this.box.presenterLock && this.noControllableDisplays));
  }

  get notVideoable(): boolean {
    return this.memo('notVideoable', () =>
      this.notStartable || (this.box.quadrants && !this.inPresenterControl && this.myControls.length < 4));
  }

  get videoId(): string | undefined {
    return this.memo('videoId', () =>
      this.box.displayList?.find((e) => e.id !== undefined && e.id === this.box.videoDisplayId)?.data.video_id);
  }

  get isPlayingVideo(): boolean {
    return this.memo('isPlayingVideo', () => this.box.displayState?.type === DisplayType.VIDEO);
  }

  /** The display's volume, 0 to 100. */
  get volume(): number {
    return this.memo('volume', () => {
      const raw = Number(this.box.displayState?.volume);
      return Number.isFinite(raw) ? Math.round(raw * 100) : 0;
    });
  }

  get volumeIcon(): string {
    return this.memo('volumeIcon', () => {
      if (this.volume <= 0 || this.box.displayState?.mute === true || this.box.roomMute) return '&';
      return this.volume <= 99 ? '*' : 'n';
    });
  }

  /** The video's position in seconds, counted on locally between the box's reports. */
  get videoPosition(): number {
    return this.memo('videoPosition', () => {
      const position = Number(this.box.displayState?.position);
      return (Number.isFinite(position) ? position : 0) + Math.floor(this.box.videoPositionOffset / 1000);
    });
  }

  get screenshotAvailable(): number | boolean {
    return this.memo('screenshotAvailable', () => {
      const list = this.box.displayList;
      if (list) return list.filter((e) => this.displayScreenshotAvailable(e)).length;
      return !this.box.privacyMode;
    });
  }

  get firstScreenshotAvailable(): DisplayEntry | null {
    return this.memo('firstScreenshotAvailable', () =>
      this.box.displayList?.find((e) => this.displayScreenshotAvailable(e)) ?? null);
  }

  get canSetChainEcho(): boolean {
    return this.memo('canSetChainEcho', () => Boolean(this.link.room?.multipleBoxes) && this.hasChainEchoFeature);
  }

  get canSetSmoothness(): boolean {
    return this.memo('canSetSmoothness', () =>
      this.box.displayState?.smoothable === true && this.currentUser().enableMovieMode === true);
  }

  get isRoomCombination(): boolean {
    return this.memo('isRoomCombination', () => Boolean(this.link.room?.isRoomCombination));
  }

  get hasQuadrants(): boolean {
    return this.memo('hasQuadrants', () =>
      this.hasQuadrantsFeature && this.currentUser().enableQuadrants === true && !this.link.room?.multipleBoxes);
  }

  get hasRoomMute(): boolean {
    return this.memo('hasRoomMute', () => this.hasRoomMuteFeature && this.currentUser().enableRoomMute === true);
  }

  get hasRoomPrivacyMode(): boolean {
    return this.memo('hasRoomPrivacyMode', () => !this.hasDisplayPrivacyModeFeature && this.currentUser().enablePrivacyMode === true);
  }

  get instantPollIsMine(): boolean {
    return this.memo('instantPollIsMine', () => this.pollIsMine(this.box.instantPoll));
  }

  get instantPollIsNotMine(): boolean {
    return this.memo('instantPollIsNotMine', () => this.box.instantPoll !== null && !this.instantPollIsMine);
  }

  // ---- feature gates ----------------------------------------------------------------------

  get hasControlFeature(): boolean { return this.link.hasFeature('control_request'); }
  get hasDisplayVideoTypeFeature(): boolean { return this.link.hasFeature('display_video', 2); }
  get hasLocalVideoFeature(): boolean { return this.link.hasFeature('display_video', 3); }
  get hasVideoQueuesFeature(): boolean { return this.link.hasFeature('display_video', 4); }
  get hasKickFeature(): boolean { return this.link.hasFeature('kick'); }
  get hasChainEchoFeature(): boolean { return this.link.hasFeature('set_chain_echo'); }
  get hasFreezeFeature(): boolean { return this.link.hasFeature('stream_freeze'); }
  get hasCancelRequestFeature(): boolean { return this.link.hasFeature('control_cancel', 2); }
  get hasScreenshotSelfFeature(): boolean { return this.link.hasFeature('get_screenshot', 2); }
  get hasMultipleResolutionFeature(): boolean { return this.link.hasFeature('set_config', 3); }
  get hasVolumeFeature(): boolean { return this.link.hasFeature('set_volume'); }
  get hasFlexibleOpusFeature(): boolean { return this.link.hasFeature('display_stream', 2); }
  get hasDynamicPortsFeature(): boolean { return this.link.hasFeature('display_stream', 3); }
  get hasDisplayPrivacyModeFeature(): boolean { return this.link.hasFeature('set_privacy_mode', 2); }
  get hasRoomMuteFeature(): boolean { return this.link.hasFeature('set_room_mute'); }
  get hasInstantPollFeature(): boolean { return this.link.hasFeature('poll_start', 2); }
  get hasQuadrantsFeature(): boolean { return this.link.hasFeature('set_quadrants', 1); }
  get hasSignageDisableFeature(): boolean { return this.link.hasFeature('set_signage_disable', 1); }

  // ---- readings of single displays --------------------------------------------------------

  /** True when the entry or state shows this client's stream; false for none. */
  displayIsMe(display: DisplayEntry | DisplayState | null | undefined): boolean {
    return displayIsMe(display, this.link.id);
  }

  /** This user started the display, or a non-presenter did while this user presents. */
  canControlDisplay(entry: DisplayEntry | null | undefined): boolean {
    const client = entry?.client;
    if (!client) return false;
    const user = this.currentUser();
    const mine = client.user_type === user.userType && client.user_id === user.boxUserId;
    return mine || (!client.presenter && user.isPresenter);
  }

  screenDisplay(position: number): DisplayEntry | null {
    return this.box.displayList?.find((e) => e.screens.includes(position)) ?? null;
  }

  displayScreenshotAvailable(entry: DisplayEntry | null | undefined): boolean {
    if (!entry) return false;
    const isPrivate = this.hasDisplayPrivacyModeFeature ? entry.data.privacy_mode === true : this.box.privacyMode;
    return !isPrivate || (this.displayIsMe(entry) && this.hasScreenshotSelfFeature);
  }

  /** The poll belongs to this user. */
  pollIsMine(poll: InstantPoll | null | undefined): boolean {
    return pollIsMine(poll, this.currentUser());
  }
}
