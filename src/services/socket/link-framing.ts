import type { Socket } from 'socket.io-client';
import { v4 as uuidv4 } from 'uuid';
import type { SocketLogger } from './contracts';
import { logCopy } from './log-copy';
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

  /** @param link the open link, if any; read at each use */
  constructor(private readonly logger: SocketLogger, private readonly link: () => Socket | undefined) {}

  /** Framed requests waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Message names with a reply listener on the link. */
  get listenerCount(): number {
    return this.listening.size;
  }

  /**
   * Sends one framed request. Resolves with the reply when its `success` is exactly true;
   * rejects with the reply otherwise, and with an empty object when there is no link, the link
   * is down (reconnecting), or it resets first (so callers never find a `reason` then).
   */
  request(name: string, fields: Record<string, unknown> = {}): Promise<BoxReply> {
    // While the link is down Socket.IO would hold the message and send it, stale, on the next
    // link, ahead of its handshake: the caller hears of the failure now instead.
    if (!this.link()?.connected) return Promise.reject({} as BoxReply);
    const id = this.send(name, fields);
    return new Promise<BoxReply>((resolve, reject) => {
      this.pending.set(id, { name, resolve, reject });
      this.listen(name);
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
        this.logger.debug(`[socket] received framed "${name}": ${payloadText(payload, this.logger.debugOutput === true)}`);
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
