// Touch, pen and mouse input from the room display, injected into the desktop while the box shows
// this user's screen. Loaded only on the desktop host, when a share first starts.
import { InputTypes, type InputType } from '@/lib/enums';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { PenContact, RobotModule, ScreenSize, TouchContact } from '@/hosts/desktop/native-modules';
import type { InputEvent } from '@/services/socket/types';
import type { Later } from '@/services/wiring';
import type { StreamLogger } from './stream-service';

/** Held contacts are re-injected at this interval while the box sends nothing new. */
export const InputRepeatMs = 1000 / 30;

/** Windows takes absolute mouse positions in 0..65535 across the desktop. */
export const WindowsAbsoluteUnits = 65535;

/** The injection interfaces take at most this many contacts; other slots are not a real display's. */
export const MaxInputSlots = 256;

const PictureAspect = 16 / 9;

/** What remote input reads of the platform service. */
export interface InputPlatform {
  readonly platform: string;
  /** Remote input can be injected (the desktop host). */
  readonly hasTouch: boolean;
  readonly robot?: RobotModule | null;
  readonly robotPen: boolean;
  readonly robotTouch: boolean;
}

/** What remote input reads of the box link. */
export interface InputSocket {
  readonly isSharingScreen: boolean;
  on(name: 'input', target: object, method: (event: InputEvent) => void): void;
  off(name: 'input', target: object, method: (event: InputEvent) => void): void;
}

/** Where the captured screen's geometry is kept: the stream service. */
export interface InputScreen {
  readonly screenSize: ScreenSize | undefined;
  setScreenSize(size: ScreenSize): void;
}

export interface RemoteInputDeps {
  platform: Later<InputPlatform>;
  socket: Later<InputSocket>;
  screen: Later<InputScreen>;
  logger: StreamLogger;
  clock: Clock;
}

type Kind = InputType;

interface Held<C extends TouchContact> {
  contacts: Map<number, C>;
  timer: TimerHandle | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Maps box input onto the captured screen and injects it. Held pen and touch contacts are resent
 * on a restartable timer, so a finger resting on the display stays pressed; a press or release
 * reaches the module once with `tap` set, every later copy with it cleared.
 */
export class RemoteInput {
  private readonly penState: Held<PenContact> = { contacts: new Map(), timer: null };
  private readonly touchState: Held<TouchContact> = { contacts: new Map(), timer: null };
  /** The link subscribed to, so stop releases the same one even when the neighbour changed. */
  private subscribed: InputSocket | null = null;

  constructor(private readonly deps: RemoteInputDeps) {}

  /** Held pen contacts in slot order. */
  get pens(): PenContact[] { return this.ordered(this.penState); }
  get touches(): TouchContact[] { return this.ordered(this.touchState); }
  get penDebounce(): TimerHandle | null { return this.penState.timer; }
  get touchDebounce(): TimerHandle | null { return this.touchState.timer; }

  /** A desktop share started: take the screen's geometry and listen to the box's input. */
  start(): void {
    this.stop();
    const robot = this.deps.platform().robot;
    if (robot) this.deps.screen().setScreenSize(robot.getScreenSize());
    else this.deps.logger.warn('[input] no input injection module: remote input is off');
    const socket = this.deps.socket();
    socket.on('input', this, this.handleInputEvents);
    this.subscribed = socket;
  }

  /** The share stopped: no more input, and nothing held stays pressed. */
  stop(): void {
    this.subscribed?.off('input', this, this.handleInputEvents);
    this.subscribed = null;
    this.stopSpamPens();
    this.stopSpamTouches();
  }

  handleInputEvents(event: InputEvent): void {
    const platform = this.deps.platform();
    const robot = platform.robot;
    if (!platform.hasTouch || !robot || !this.deps.socket().isSharingScreen) return;
    const size = this.deps.screen().screenSize;
    // Without a usable geometry nothing can be placed; a box's malformed position neither.
    if (!size || !(size.width > 0) || !(size.height > 0) || !finite(event.x) || !finite(event.y)) return;

    let [x, y] = [clamp01(event.x), clamp01(event.y)];
    const aspect = size.width / size.height;
    if (aspect > PictureAspect) {
      const f = aspect / PictureAspect;
      y = clamp01(y * f - (f - 1) / 2);
    } else if (aspect < PictureAspect) {
      const f = PictureAspect / aspect;
      x = clamp01(x * f - (f - 1) / 2);
    }

    const kind = this.kindOf(event.type, platform);
    if (platform.platform === 'windows' && kind === InputTypes.MOUSE) {
      x *= WindowsAbsoluteUnits;
      y *= WindowsAbsoluteUnits;
    } else {
      const scale = platform.platform === 'windows' && kind === InputTypes.TOUCH && finite(size.scale) && size.scale > 0
        ? size.scale : 1;
      x = (x * size.width) / scale + size.x;
      y = (y * size.height) / scale + size.y;
    }

    const tap = event.name === 'touch_tap';
    const down = event.down === true;
    const slot = event.slot;
    if (kind === InputTypes.MOUSE) {
      if (slot !== 0) return;
      if (event.name === 'touch_move') this.inject(() => robot.mouseMove(x, y, down));
      else if (tap) this.inject(() => robot.mouseClick(x, y, down, event.button as number));
      else this.deps.logger.warn(`[input] unknown event name: ${String(event.name)}`);
      return;
    }
    if (!Number.isInteger(slot) || (slot as number) < 0 || (slot as number) >= MaxInputSlots) return;
    const touch: TouchContact = { slot: slot as number, x, y, tap, down };
    if (kind === InputTypes.PEN) {
      const pen: PenContact = {
        ...touch,
        eraser: event.eraser as boolean,
        pressure: event.pressure as number,
        rotation: event.rotation as number,
        tilt_x: event.tilt_x as number,
        tilt_y: event.tilt_y as number,
      };
      // A hovering pen moves the pointer only: it is neither held nor repeated.
      if (!tap && !down) this.inject(() => robot.pen([{ ...pen }]));
      else this.hold(this.penState, pen, (contacts) => robot.pen(contacts), () => this.spamPens());
      return;
    }
    this.hold(this.touchState, touch, (contacts) => robot.touch(contacts), () => this.spamTouches());
  }

  /** Resends the held pen contacts; runs on the pen repeat timer. */
  spamPens(): void {
    this.repeat(this.penState, (robot, contacts) => robot.pen(contacts), () => this.spamPens());
  }

  spamTouches(): void {
    this.repeat(this.touchState, (robot, contacts) => robot.touch(contacts), () => this.spamTouches());
  }

  stopSpamPens(): void { this.release(this.penState); }
  stopSpamTouches(): void { this.release(this.touchState); }

  private kindOf(type: unknown, platform: InputPlatform): Kind {
    let kind: Kind = type === InputTypes.MOUSE || type === InputTypes.PEN ? type : InputTypes.TOUCH;
    if (kind === InputTypes.PEN && !platform.robotPen) kind = InputTypes.TOUCH;
    if (kind === InputTypes.TOUCH && !platform.robotTouch) kind = InputTypes.MOUSE;
    return kind;
  }

  private hold<C extends TouchContact>(held: Held<C>, contact: C, inject: (contacts: C[]) => void, again: () => void): void {
    for (const other of held.contacts.values()) other.tap = false;
    held.contacts.set(contact.slot, contact);
    const contacts = this.ordered(held);
    // A contact that is not down is sent once and not held: a release, or a touch that arrives up
    // (a hovering pen on a host without pens), which no release would ever follow. It leaves the
    // held set before the module is called, so a module that throws cannot leave it repeating.
    if (!contact.down) held.contacts.delete(contact.slot);
    if (held.contacts.size) this.schedule(held, again);
    else this.release(held);
    this.inject(() => inject(contacts));
  }

  private repeat<C extends TouchContact>(held: Held<C>, inject: (robot: RobotModule, contacts: C[]) => void, again: () => void): void {
    held.timer = null;
    const robot = this.deps.platform().robot;
    if (!robot || !held.contacts.size) return;
    for (const contact of held.contacts.values()) contact.tap = false;
    this.schedule(held, again);
    const contacts = this.ordered(held);
    this.inject(() => inject(robot, contacts));
  }

  /** The module may throw; on the repeat timer that would escape to the page. */
  private inject(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.logger.error('[input] injection failed', { error });
    }
  }

  private schedule<C extends TouchContact>(held: Held<C>, again: () => void): void {
    if (held.timer !== null) this.deps.clock.clearTimeout(held.timer);
    held.timer = this.deps.clock.setTimeout(again, InputRepeatMs);
  }

  private release<C extends TouchContact>(held: Held<C>): void {
    held.contacts = new Map();
    if (held.timer !== null) this.deps.clock.clearTimeout(held.timer);
    held.timer = null;
  }

  /** Copies in slot order: the module gets each call's own snapshot, never the records held here. */
  private ordered<C extends TouchContact>(held: Held<C>): C[] {
    return [...held.contacts.values()].sort((a, b) => a.slot - b.slot).map((c) => ({ ...c }));
  }
}
