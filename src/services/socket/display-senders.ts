import type { Later } from '@/services/wiring';
import type { BoxState } from './box-fields';
import type { SocketCurrentUser } from './contracts';
import type { DisplayWaits } from './display-waits';
import { done, fieldsOf, quadrantVersions, type SenderLink } from './senders';
import type { SocketFlags } from './socket-flags';
import type { BoxReply } from './types';

/** What the display commands read and mark besides the link. */
export interface DisplaySenderDeps {
  link: SenderLink & { readonly id: string | undefined };
  flags: Pick<SocketFlags, 'hasQuadrantsFeature' | 'hasControlFeature' | 'hasDisplayVideoTypeFeature' | 'displayIsMe'>;
  waits: Pick<DisplayWaits, 'readyToDisplay' | 'waitForMyStream'>;
  box: Readonly<BoxState>;
  setRequestingControl(on: boolean): void;
  currentUser: Later<SocketCurrentUser>;
}

/**
 * Control, devices, displays and videos: the commands that hand a display over wait for the
 * box to stop moving displays and revoke control first.
 */
export class DisplaySenders {
  constructor(private readonly deps: DisplaySenderDeps) {}

  private get versions(): ReturnType<typeof quadrantVersions> {
    return quadrantVersions(this.deps.flags.hasQuadrantsFeature);
  }

  private get isPresenter(): boolean {
    return this.deps.currentUser().isPresenter;
  }

  private request(name: string, fields?: Record<string, unknown>): Promise<BoxReply> {
    return this.deps.link.request(name, fields);
  }

  // ---- control and devices ----------------------------------------------------------------

  /** A student's request for control; presenters and boxes without control requests send nothing. */
  async requestControl(): Promise<BoxReply> {
    if (this.isPresenter || !this.deps.flags.hasControlFeature) return done();
    const reply = await this.request('control_request');
    this.deps.setRequestingControl(true);
    return reply;
  }

  /**
   * Cancels a control request or gives control up; a presenter names the student's device.
   * A student's own display is stopped first, without a second cancel.
   */
  async cancelControl(id?: string): Promise<BoxReply> {
    if (!this.deps.flags.hasControlFeature) return done();
    if (!this.isPresenter) await this.stopMyDisplay(false);
    const reply = await this.request('control_cancel', fieldsOf({ id }));
    this.deps.setRequestingControl(false);
    return reply;
  }

  grantControl(id: string, screens?: number[]): Promise<BoxReply> {
    if (!this.isPresenter || !this.deps.flags.hasControlFeature) return done();
    return this.request('control_grant', fieldsOf({ id, screens, version: this.versions.control }));
  }

  revokeControl(screens?: number[]): Promise<BoxReply> {
    if (!this.isPresenter || !this.deps.flags.hasControlFeature) return done();
    return this.request('control_revoke', fieldsOf({ screens, version: this.versions.control }));
  }

  /** Disconnects one device; without an id the box disconnects every student. */
  kick(id?: string): Promise<BoxReply> {
    return this.request('kick', fieldsOf({ id }));
  }

  /** The reply's `list` holds every client in the room. */
  getDevices(): Promise<BoxReply> {
    return this.request('get_list');
  }

  // ---- displays ---------------------------------------------------------------------------

  async shareScreen(streamerId: string | undefined, screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.deps.waits.readyToDisplay();
    return this.request('display_stream', fieldsOf({
      id: streamerId, mute, screens, stream, version: this.versions.stream,
    }));
  }

  /** Shows this client's screen; waits for the box to show it, ignoring that wait's failure. */
  async shareMyScreen(screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    const reply = await this.shareScreen(this.deps.link.id, screens, mute, stream);
    await this.deps.waits.waitForMyStream().catch(() => undefined);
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
    await this.deps.waits.readyToDisplay();
    const reply = await this.request('display_none', fieldsOf({ screens, version: this.versions.none }));
    if (cancel) await this.cancelControl();
    return reply;
  }

  /** Stops the display that shows this client's stream; completes at once when none does. */
  stopMyDisplay(cancel = true): Promise<BoxReply> {
    const list = this.deps.box.displayList;
    if (list) {
      const mine = list.find((entry) => this.deps.flags.displayIsMe(entry));
      return mine ? this.displayNone(mine.screens, cancel) : done();
    }
    return this.deps.flags.displayIsMe(this.deps.box.displayState) ? this.displayNone(undefined, cancel) : done();
  }

  // ---- videos -----------------------------------------------------------------------------

  async displayVideo(url: string, screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.deps.waits.readyToDisplay();
    const fields = this.deps.flags.hasDisplayVideoTypeFeature ? fieldsOf({ version: 2, type: 'url', url, screens }) : { url };
    return this.request('display_video', fields);
  }

  /** "local" or an integration's name; the reply carries `display_id`. */
  async displayVideoType(type: string, screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.deps.waits.readyToDisplay();
    return this.request('display_video', fieldsOf({ version: 2, type, screens }));
  }

  async displayVideoQueue(queue: Record<string, unknown>[], screens?: number[]): Promise<BoxReply> {
    await this.revokeControl(screens);
    await this.deps.waits.readyToDisplay();
    return this.request('display_video', fieldsOf({ version: 4, queue, screens }));
  }

  seekVideo(position: number): Promise<BoxReply> {
    return this.request('video_seek', { position });
  }

  subtitlesVideo(on: boolean): Promise<BoxReply> {
    return this.request('video_subtitles', { subtitles: on });
  }

  pauseVideo(): Promise<BoxReply> {
    return this.request('video_pause');
  }

  resumeVideo(): Promise<BoxReply> {
    return this.request('video_play');
  }

  previousVideo(): Promise<BoxReply> {
    return this.request('video_previous');
  }

  nextVideo(): Promise<BoxReply> {
    return this.request('video_next');
  }
}
