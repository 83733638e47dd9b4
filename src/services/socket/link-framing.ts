import type { Socket } from 'socket.io-client';
import { v4 as uuidv4 } from 'uuid';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { SocketLogger } from './contracts';
import { logCopy, GuestCodes } from './log-copy';
import { payloadText } from '@/services/logger/payload-text';
import type { BoxReply } from './types';

/** Socket.IO's packet type of an event. */
const EVENT_PACKET = 2;

interface RawPacketSender {
  packet(packet: { type: number; data: unknown[]; options?: { compress: boolean } }): void;
}

interface PendingRequest {
  name: string;
  resolve(reply: BoxReply): void;
  reject(failure: BoxReply): void;
}

interface HeldRequest extends PendingRequest {
  fields: Record<string, unknown>;
  bound: TimerHandle;
}

/** What a request meets now: sent, held for the handshake of a link being made, or failed. */
export type RequestGate = 'send' | 'hold' | 'fail';

/** The longest a request is held for the next handshake before it fails. */
export const HeldRequestMs = 10000;

/** The link's own gate when the link says nothing more: send on a connected link, else fail. */
const connectedGate = (link: () => Socket | undefined) => (): RequestGate => (link()?.connected ? 'send' : 'fail');

/** Drops a Socket.IO acknowledgement callback from an event's arguments, calling it first. */
export function acknowledge(args: unknown[]): unknown {
  const last = args[args.length - 1];
  if (typeof last === 'function') {
    args.pop();
    (last as () => void)();
  }
  return args[0];
}

/**
 * Requests and replies on the open link. Every message carries a fresh `request_id`, and a
 * reply settles the request filed under its id. The requests in flight of one name share one
 * reply listener on the link.
 */
export class LinkFraming {
  private readonly pending = new Map<string, PendingRequest>();
  /** Message name to the number of its requests in flight, each holding the name's listener. */
  private readonly listening = new Map<string, number>();
  /** Requests made while the link is being made, oldest first; sent after its handshake. */
  private held: HeldRequest[] = [];
  private readonly gate: () => RequestGate;

  /**
   * @param link the open link, if any; read at each use
   * @param gate what a request meets now; absent: sent on a connected link, failed otherwise
   */
  constructor(
    private readonly logger: SocketLogger,
    private readonly link: () => Socket | undefined,
    private readonly clock?: Clock,
    gate?: () => RequestGate,
  ) {
    this.gate = gate ?? connectedGate(link);
  }

  /** Framed requests waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Requests held for the next handshake. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Message names with a reply listener on the link. */
  get listenerCount(): number {
    return this.listening.size;
  }

  /**
   * Sends one framed request. Resolves with the reply when its `success` is exactly true;
   * rejects with the reply otherwise, and with an empty object when there is no link, the link
   * resets before the reply, or a held request is dropped (so callers never find a `reason`
   * then). While a link is being made (reconnecting, or a retry is due) the request is held and
   * sent once the handshake has succeeded, for at most `HeldRequestMs`: sent earlier, the box
   * would refuse it as unauthenticated. `early` is for the handshake itself: sent now on a
   * connected link, failed otherwise.
   */
  request(name: string, fields: Record<string, unknown> = {}, early = false): Promise<BoxReply> {
    const gate = early ? connectedGate(this.link)() : this.gate();
    if (gate === 'fail') return Promise.reject({} as BoxReply);
    if (gate === 'hold' && this.clock) return this.hold(name, fields);
    if (gate === 'hold') return Promise.reject({} as BoxReply);
    return this.sendFiled(name, fields);
  }

  /** Sends the held requests, oldest first; called once a handshake has succeeded. */
  sendHeld(): void {
    const held = this.held;
    this.held = [];
    for (const request of held) {
      this.clock?.clearTimeout(request.bound);
      this.sendFiled(request.name, request.fields).then(request.resolve, request.reject);
    }
  }

  /** Fails every held request with an empty object: the link is left, nothing will be sent. */
  failHeld(): void {
    const held = this.held;
    this.held = [];
    for (const request of held) {
      this.clock?.clearTimeout(request.bound);
      request.reject({});
    }
  }

  private sendFiled(name: string, fields: Record<string, unknown>): Promise<BoxReply> {
    const id = this.send(name, fields);
    return new Promise<BoxReply>((resolve, reject) => {
      this.pending.set(id, { name, resolve, reject });
      this.listen(name);
    });
  }

  private hold(name: string, fields: Record<string, unknown>): Promise<BoxReply> {
    const clock = this.clock as Clock;
    this.logger.debug(`[socket] holding "${name}" until the link's handshake`);
    return new Promise<BoxReply>((resolve, reject) => {
      const request: HeldRequest = {
        name, fields: { ...fields }, resolve, reject,
        bound: clock.setTimeout(() => {
          this.held = this.held.filter((entry) => entry !== request);
          this.logger.warn(`[socket] "${name}" not sent: the link did not come back in time`);
          reject({});
        }, HeldRequestMs),
      };
      this.held.push(request);
    });
  }

  /** Emits one message with a fresh `request_id` and returns that id; the caller's fields stay unchanged. */
  send(name: string, fields: Record<string, unknown> = {}): string {
    this.logger.debug(`[socket] sending "${name}": ${JSON.stringify(logCopy(fields))}`);
    const id = uuidv4();
    const payload = { ...fields, request_id: id };
    const socket = this.link();
    if (!socket) {
      this.logger.warn(`[socket] no link to send "${name}" on`);
    } else if (name === 'disconnecting') {
      // A name Socket.IO reserves, so `emit` refuses it: sent as a raw event packet.
      (socket as unknown as RawPacketSender).packet({ type: EVENT_PACKET, data: [name, payload], options: { compress: true } });
    } else {
      socket.emit(name, payload);
    }
    return id;
  }

  /** Fails every request in flight with an empty object and drops the reply listeners. */
  reset(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const [name, count] of this.listening) {
      if (count > 0) this.link()?.off(name);
    }
    this.listening.clear();
    for (const request of pending) request.reject({});
  }

  private listen(name: string): void {
    const socket = this.link();
    if (!socket) return;
    const count = this.listening.get(name) ?? 0;
    if (count === 0) {
      socket.on(name, (...args: unknown[]) => {
        const payload = acknowledge(args);
        const reply: BoxReply = payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...(payload as BoxReply) } : {};
        const requestId = reply.request_id;
        delete reply.request_id;
        this.logger.debug(`[socket] received framed "${name}": ${payloadText(payload, this.logger.debugOutput === true, GuestCodes)}`);
        this.receive(reply, requestId, name);
      });
    }
    this.listening.set(name, count + 1);
  }

  /** Settles the request filed under `requestId`; a reply nobody waits for is dropped. */
  private receive(reply: BoxReply, requestId: unknown, name: string): void {
    const pending = typeof requestId === 'string' ? this.pending.get(requestId) : undefined;
    if (!pending || pending.name !== name) {
      this.logger.warn('[socket] ...but no one was listening', { name, request_id: requestId });
      return;
    }
    this.pending.delete(requestId as string);
    // Only a settled request lowers the count, so a stray or repeated reply never removes the
    // listener that another pending request of the same name still needs.
    const left = (this.listening.get(pending.name) ?? 1) - 1;
    if (left > 0) this.listening.set(pending.name, left);
    else {
      this.listening.delete(pending.name);
      this.link()?.off(pending.name);
    }
    if (reply.success === true) pending.resolve(reply);
    else pending.reject(reply);
  }
}
