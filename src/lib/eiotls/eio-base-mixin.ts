import type { EngineConstructor, EnginePacket } from './engine-internals';
import { textToString, toBytes } from './bytes';
import { trace } from './trace';

/**
 * Adds send and receive queues to an engine socket class and intercepts its message packets,
 * so a secure layer can transform them. Every other packet (the engine's handshake, ping and
 * pong) passes through untouched, in the clear.
 */
export function EioBaseMixin<B extends EngineConstructor>(Base: B) {
  abstract class EioBase extends Base {
    /** Texts waiting to be encrypted, oldest first. */
    sendQueue: string[] = [];
    /** Held from the start until the secure layer is ready. */
    sendPaused = true;
    /** Received buffers waiting to be decrypted, oldest first. */
    receiveQueue: Uint8Array[] = [];
    receivePaused = false;

    abstract acceptsPacket(): boolean;
    abstract needsClose(): boolean;
    abstract secureClose(): void;

    resetQueues(): void {
      this.sendQueue = [];
      this.sendPaused = true;
      this.receiveQueue = [];
      this.receivePaused = false;
    }

    /** The secure layer is ready: let the waiting texts go. */
    onOpenFinish(): void {
      trace('secure layer open');
      this.resumeSend();
    }

    // The engine calls these three by their internal names; they forward to the layer's own.
    override _sendPacket(type: string, data?: unknown, options?: unknown, fn?: () => void): void {
      this.sendPacket(type, data, options, fn);
    }

    override _onPacket(packet: EnginePacket): void {
      this.onPacket(packet);
    }

    override _onClose(reason: string, description?: unknown): void {
      this.onClose(reason, description);
    }

    sendPacket(type: string, data?: unknown, options?: unknown, fn?: () => void): void {
      const closing = this.readyState === 'closing' || this.readyState === 'closed';
      if (!closing && type === 'message' && data !== undefined && data !== null) {
        const text = textToString(data);
        trace('send text of length %d', text.length);
        if (this.sendPaused) this.sendQueue.push(text);
        else this.trySend(text);
        return;
      }
      super._sendPacket(type, data, options, fn);
    }

    onPacket(packet: EnginePacket): void {
      if (this.acceptsPacket() && packet.type === 'message' && packet.data !== undefined && packet.data !== null) {
        const bytes = toBytes(packet.data);
        trace('received %d bytes', bytes.byteLength);
        if (this.receivePaused) this.receiveQueue.push(bytes);
        else this.tryReceive(bytes);
        return;
      }
      super._onPacket(packet);
    }

    onClose(reason: string, description?: unknown): void {
      trace('close: %s', reason);
      const needed = this.needsClose();
      super._onClose(reason, description);
      if (needed) {
        this.secureClose();
        this.resetQueues();
      }
    }

    resumeSend(): void {
      this.sendPaused = false;
      while (!this.sendPaused && this.sendQueue.length) this.trySend(this.sendQueue.shift() as string);
    }

    resumeReceive(): void {
      this.receivePaused = false;
      while (!this.receivePaused && this.receiveQueue.length) this.tryReceive(this.receiveQueue.shift() as Uint8Array);
    }

    trySend(text: string): void {
      if (!this.onSend(text)) this.sendPaused = true;
    }

    tryReceive(bytes: Uint8Array): void {
      if (!this.onReceive(bytes)) this.receivePaused = true;
    }

    /** Filled in by a secure layer; answers true when it took the text. */
    onSend(_text: string): boolean {
      return false;
    }

    /** Filled in by a secure layer; answers true when it took the bytes. */
    onReceive(_bytes: Uint8Array): boolean {
      return false;
    }

    /** Sends secure-layer output as one binary engine message. */
    finishSend(bytes: Uint8Array): void {
      trace('send %d bytes', bytes.byteLength);
      super._sendPacket('message', bytes);
    }

    /** Delivers decrypted text to the engine as one text message; empty text is dropped. */
    finishReceive(text: string): void {
      if (!text) return;
      trace('deliver text of length %d', text.length);
      super._onPacket({ type: 'message', data: text });
    }
  }
  return EioBase;
}
