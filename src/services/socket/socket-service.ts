import type { Socket } from 'socket.io-client';
import type { SocketServiceDeps } from './contracts';
import { floodEmergency } from './emergency';
import { runLiveBroadcast, type LiveBroadcastBox } from './live-broadcast';
import type { SocketOpener } from './socket-link';
import { SocketState } from './socket-state';
import type { BoxReply, EmergencyBox } from './types';

/** The fields of a command, without the ones the caller left out. */
function fieldsOf(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

const done = (): Promise<BoxReply> => Promise.resolve({});

/**
 * The client's one link to the box of the open room: the connection and handshake, the box's
 * state with its flags and waits, and every command the screens send. One instance per app.
 */
export class SocketService extends SocketState {
  private readonly opener?: SocketOpener;

  constructor(deps: SocketServiceDeps, openSocket?: SocketOpener) {
    super(deps, openSocket);
    this.opener = openSocket;
  }

  /** `display_stream`, `display_none`, `control_grant`, `control_revoke`, `get_screenshot` versions. */
  private get quadrantVersions(): { stream: number; none: number; control: number; screenshot: number } {
    const q = this.hasQuadrantsFeature;
    return { stream: q ? 3 : 1, none: q ? 2 : 1, control: q ? 2 : 1, screenshot: q ? 3 : 1 };
  }

  // ---- room options and links -------------------------------------------------------------

  /** Sends the client settings; boxes without `set_config` version 3 also get `full_hd`. */
  setConfig(config: Record<string, unknown> = {}): Promise<BoxReply> {
    const fields = { ...config };
    if (!this.hasMultipleResolutionFeature) fields.full_hd = config.resolution === '1080';
    return this.framedSend('set_config', fields);
  }

  sendLink(link: string): Promise<BoxReply> {
    return this.framedSend('set_link', { link });
  }

  setPrivacyMode(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_privacy_mode', fieldsOf({ privacy_mode: on, timeout }));
  }

  /** Per-display privacy; a one-display box takes no display id. */
  setDisplayPrivacyMode(on: boolean, displayId?: string): Promise<BoxReply> {
    return this.framedSend('set_privacy_mode', fieldsOf({ version: 2, privacy_mode: on, display_id: displayId }));
  }

  setAccessMode(mode: 'normal' | 'code' | 'open', timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_access_mode', fieldsOf({ access_mode: mode, timeout }));
  }

  setRoomMute(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_room_mute', fieldsOf({ room_mute: on, timeout }));
  }

  setChainEcho(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_chain_echo', fieldsOf({ chain_echo: on, timeout }));
  }

  setQuadrants(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_quadrants', fieldsOf({ quadrants: on, timeout }));
  }

  setSignageDisable(on: boolean, timeout?: number): Promise<BoxReply> {
    return this.framedSend('set_signage_disable', fieldsOf({ signage_disable: on, timeout }));
  }

  // ---- control and devices ----------------------------------------------------------------

  /** A student's request for control; presenters and boxes without control requests send nothing. */
  async requestControl(): Promise<BoxReply> {
    if (this.deps.currentUser.isPresenter || !this.hasControlFeature) return done();
    const reply = await this.framedSend('control_request');
    this.box.requestingControl = true;
    return reply;
  }

  /**
   * Cancels a control request or gives control up; a presenter names the student's device.
   * A student's own display is stopped first, without a second cancel.
   */
  async cancelControl(id?: string): Promise<BoxReply> {
    if (!this.hasControlFeature) return done();
    if (!this.deps.currentUser.isPresenter) await this.stopMyDisplay(false);
    const reply = await this.framedSend('control_cancel', fieldsOf({ id }));
    this.box.requestingControl = false;
    return reply;
  }

  grantControl(id: string, screens?: number[]): Promise<BoxReply> {
    if (!this.deps.currentUser.isPresenter || !this.hasControlFeature) return done();
    return this.framedSend('control_grant', fieldsOf({ id, screens, version: this.quadrantVersions.control }));
  }

  revokeControl(screens?: number[]): Promise<BoxReply> {
    if (!this.deps.currentUser.isPresenter || !this.hasControlFeature) return done();
    return this.framedSend('control_revoke', fieldsOf({ screens, version: this.quadrantVersions.control }));
  }

  kick(id: string): Promise<BoxReply> {
    return this.framedSend('kick', { id });
  }

  /** The reply's `list` holds every client in the room. */
  getDevices(): Promise<BoxReply> {
    return this.framedSend('get_list');
  }

  // ---- displays ---------------------------------------------------------------------------

  async shareScreen(streamerId: string | undefined, screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.readyToDisplay();
    return this.framedSend('display_stream', fieldsOf({
      id: streamerId, mute, screens, stream, version: this.quadrantVersions.stream,
    }));
  }

  /** Shows this client's screen; waits for the box to show it, ignoring that wait's failure. */
  async shareMyScreen(screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    const reply = await this.shareScreen(this.id, screens, mute, stream);
    await this.waitForMyStream().catch(() => undefined);
    return reply;
  }

  async shareStudentScreen(studentId: string, screens?: number[], mute?: boolean): Promise<BoxReply> {
    await this.shareScreen(studentId, screens, mute);
    return this.grantControl(studentId, screens);
  }

  /** The box answers with a `start_stream` for a port check. */
  portCheck(): Promise<BoxReply> {
    return this.shareMyScreen(undefined, undefined, 'port-check');
  }

  async displayNone(screens?: number[], cancel = true): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.readyToDisplay();
    const reply = await this.framedSend('display_none', fieldsOf({ screens, version: this.quadrantVersions.none }));
    if (cancel) await this.cancelControl();
    return reply;
  }

  /** Stops the display that shows this client's stream; completes at once when none does. */
  stopMyDisplay(cancel = true): Promise<BoxReply> {
    const list = this.displayList;
    if (list) {
      const mine = list.find((entry) => this.displayIsMe(entry));
      return mine ? this.displayNone(mine.screens, cancel) : done();
    }
    return this.displayIsMe(this.displayState) ? this.displayNone(undefined, cancel) : done();
  }

  // ---- videos -----------------------------------------------------------------------------

  async displayVideo(url: string, screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.readyToDisplay();
    const fields = this.hasDisplayVideoTypeFeature ? fieldsOf({ version: 2, type: 'url', url, screens }) : { url };
    return this.framedSend('display_video', fields);
  }

  /** "local" or an integration's name; the reply carries `display_id`. */
  async displayVideoType(type: string, screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.readyToDisplay();
    return this.framedSend('display_video', fieldsOf({ version: 2, type, screens }));
  }

  async displayVideoQueue(queue: Record<string, unknown>[], screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.readyToDisplay();
    return this.framedSend('display_video', fieldsOf({ version: 4, queue, screens }));
  }

  seekVideo(position: number): Promise<BoxReply> {
    return this.framedSend('video_seek', { position });
  }

  subtitlesVideo(on: boolean): Promise<BoxReply> {
    return this.framedSend('video_subtitles', { subtitles: on });
  }

  pauseVideo(): Promise<BoxReply> {
    return this.framedSend('video_pause');
  }

  resumeVideo(): Promise<BoxReply> {
    return this.framedSend('video_play');
  }

  previousVideo(): Promise<BoxReply> {
    return this.framedSend('video_previous');
  }

  nextVideo(): Promise<BoxReply> {
    return this.framedSend('video_next');
  }

  // ---- stream, sound and screenshots ------------------------------------------------------

  freezeStream(freeze: boolean, delay: number, displayId?: string | null): Promise<BoxReply> {
    return this.framedSend('stream_freeze', fieldsOf({ freeze, delay, display_id: displayId ?? undefined }));
  }

  streamSmoothness(smoothness: number): Promise<BoxReply> {
    return this.framedSend('stream_smoothness', { smoothness });
  }

  setVolume(volume: number): Promise<BoxReply> {
    return this.framedSend('set_volume', { volume });
  }

  setMute(mute: boolean): Promise<BoxReply> {
    return this.framedSend('set_mute', { mute });
  }

  /** The reply's `url` is the captured picture; reason "private" means the display is private. */
  getScreenshot(delay: number, displayId?: string | null, screen?: number | null): Promise<BoxReply> {
    return this.framedSend('get_screenshot', fieldsOf({
      delay, display_id: displayId ?? undefined, screen: screen ?? undefined, version: this.quadrantVersions.screenshot,
    }));
  }

  // ---- polls ------------------------------------------------------------------------------

  startDefaultPoll(type: string, questions: unknown[], delay: number): Promise<BoxReply> {
    return this.framedSend('poll_start', { type, questions, delay, version: 2 });
  }

  startTemplatePoll(type: string, templateId: string, overrides: unknown[], delay: number): Promise<BoxReply> {
    return this.framedSend('poll_start', { type, template_id: templateId, overrides, delay, version: 2 });
  }

  stopPoll(type: string): Promise<BoxReply> {
    return this.framedSend('poll_stop', { type });
  }

  respondToQuestion(answer: number): Promise<BoxReply> {
    return this.framedSend('poll_respond', { answer });
  }

  respondToFreeFormQuestion(label: string): Promise<BoxReply> {
    return this.framedSend('poll_respond', { label, version: 2 });
  }

  markPollActive(type: string, active: boolean): Promise<BoxReply> {
    return this.framedSend('poll_active', { type, active });
  }

  // ---- outside the room's link ------------------------------------------------------------

  /**
   * Posts the emergency alert to every box of the list not yet "active", one at a time, and
   * writes each box's result into the list in place. Completes at the first reply, or after the
   * last box when none replies; never fails.
   */
  floodEmergency(emergencyId: string | number, emergencyToken: string, boxList: EmergencyBox[], isCancelled: boolean): Promise<void> {
    return floodEmergency({
      emergencyId, emergencyToken, boxList, isCancelled,
      fetch: this.deps.fetch ?? globalThis.fetch.bind(globalThis),
      clock: this.deps.clock,
      logger: this.deps.logger,
    });
  }

  /**
   * The per-box live-broadcast exchange on a TLS link of its own. Completes with true when the
   * box accepts, false on any error or after 5000 ms, and fails (with an empty object) only
   * when another user is broadcasting to the box.
   */
  liveBroadcast(sessionId: string, status: 'start' | 'stop', box: LiveBroadcastBox, groupId: string | number, sdp?: string): Promise<boolean> {
    return runLiveBroadcast({
      sessionId, status, box, groupId, sdp,
      options: this.getTlsClientOptions(),
      identity: this.deps.session().identity,
      crypto: this.deps.crypto,
      clock: this.deps.clock,
      logger: this.deps.logger,
      open: this.opener as ((uri: string, options: Record<string, unknown>) => Socket) | undefined,
    });
  }
}
