/*
 * Turns room-level actions into named box requests and returns the promise of the box's reply. The
 * class keeps no state between calls: it builds the fields, passes them to the shared link and
 * reads the feature gates anew where a command depends on them. Optional values go through
 * `fieldsOf`, which drops undefined but keeps false, 0 and null. Numbers such as volumes and
 * delays are sent as given, with no range check here.
 */
import { fieldsOf, quadrantVersions, type SenderLink } from './senders';
import type { SocketFlags } from './socket-flags';
import type { BoxReply } from './types';

/** The room's options and links, stream, sound and screenshots, and polls. */
export class RoomSenders {
  constructor(
    private readonly link: SenderLink,
    private readonly gates: Pick<SocketFlags, 'hasMultipleResolutionFeature' | 'hasQuadrantsFeature'>,
  ) {}

  // ---- room options and links -------------------------------------------------------------

  /** Sends the client settings; boxes without `set_config` version 3 also get `full_hd`. */
  setConfig(config: Record<string, unknown> = {}): Promise<BoxReply> {
    // Works on a copy, so adding `full_hd` leaves the caller's object as it was. The flag is true
    // for the text '1080' alone; the number 1080 or no resolution gives false, and a `full_hd`
    // from the caller is overwritten.
    const fields = { ...config };
    if (!this.gates.hasMultipleResolutionFeature) fields.full_hd = config.resolution === '1080';
    return this.link.request('set_config', fields);
  }

  sendLink(link: string): Promise<BoxReply> {
    return this.link.request('set_link', { link });
  }

  setPrivacyMode(on: boolean, timeout?: number): Promise<BoxReply> {
    // Without a timeout the field is absent from the message; a timeout of 0 is still sent.
    return this.link.request('set_privacy_mode', fieldsOf({ privacy_mode: on, timeout }));
  }

  /** Per-display privacy; a one-display box takes no display id. */
  setDisplayPrivacyMode(on: boolean, displayId?: string): Promise<BoxReply> {
    // Shares its command name with `setPrivacyMode`; `version: 2` tells the two forms apart.
    return this.link.request('set_privacy_mode', fieldsOf({ version: 2, privacy_mode: on, display_id: displayId }));
  }

  setAccessMode(mode: 'normal' | 'code' | 'open', timeout?: number): Promise<BoxReply> {
    return this.link.request('set_access_mode', fieldsOf({ access_mode: mode, timeout }));
  }

  setRoomMute(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.link.request('set_room_mute', fieldsOf({ room_mute: on, timeout }));
  }

  setChainEcho(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.link.request('set_chain_echo', fieldsOf({ chain_echo: on, timeout }));
  }

  setQuadrants(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.link.request('set_quadrants', fieldsOf({ quadrants: on, timeout }));
  }

  setSignageDisable(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.link.request('set_signage_disable', fieldsOf({ signage_disable: on, timeout }));
  }

  // ---- stream, sound and screenshots ------------------------------------------------------

  freezeStream(freeze: boolean, delay: number, displayId?: string | null): Promise<BoxReply> {
    // `fieldsOf` drops only undefined, so a null display id is turned into undefined first, or it
    // would go out as null.
    return this.link.request('stream_freeze', fieldsOf({ freeze, delay, display_id: displayId ?? undefined }));
  }

  streamSmoothness(smoothness: number): Promise<BoxReply> {
    return this.link.request('stream_smoothness', { smoothness });
  }

  setVolume(volume: number): Promise<BoxReply> {
    return this.link.request('set_volume', { volume });
  }

  setMute(mute: boolean): Promise<BoxReply> {
    return this.link.request('set_mute', { mute });
  }

  /** The reply's `url` is the captured picture; reason "private" means the display is private. */
  getScreenshot(delay: number, displayId?: string | null, screen?: number | null): Promise<BoxReply> {
    // `??` replaces only null and undefined, so screen 0 is still sent. The version is 3 on a box
    // with quadrants and 1 on others.
    return this.link.request('get_screenshot', fieldsOf({
      delay, display_id: displayId ?? undefined, screen: screen ?? undefined,
      version: quadrantVersions(this.gates.hasQuadrantsFeature).screenshot,
    }));
  }

  // ---- polls ------------------------------------------------------------------------------

  startDefaultPoll(type: string, questions: unknown[], delay: number): Promise<BoxReply> {
    return this.link.request('poll_start', { type, questions, delay, version: 2 });
  }

  startTemplatePoll(type: string, templateId: string, overrides: unknown[], delay: number): Promise<BoxReply> {
    // The same command as a default poll, with a template id and overrides in place of the
    // questions.
    return this.link.request('poll_start', { type, template_id: templateId, overrides, delay, version: 2 });
  }

  stopPoll(type: string): Promise<BoxReply> {
    return this.link.request('poll_stop', { type });
  }

  respondToQuestion(answer: number): Promise<BoxReply> {
    return this.link.request('poll_respond', { answer });
  }

  respondToFreeFormQuestion(label: string): Promise<BoxReply> {
    // Free text goes as `label` with version 2, where a numbered answer goes as `answer` with no
    // version.
    return this.link.request('poll_respond', { label, version: 2 });
  }

  markPollActive(type: string, active: boolean): Promise<BoxReply> {
    return this.link.request('poll_active', { type, active });
  }
}
