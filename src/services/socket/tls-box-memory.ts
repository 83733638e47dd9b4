import type { BoxRoom, SocketServiceDeps } from './contracts';

/** The most boxes remembered as reached over TLS; the oldest goes first. */
export const TlsBoxesKept = 200;

/** The key a box is remembered under: the room's id and its box's address. */
function tlsBoxEntry(room: BoxRoom): { room_id: string; address: string } {
  return { room_id: String(room.id), address: room.socketAddress };
}

/**
 * The boxes that completed a TLS link, in the device settings so that a reload or a sign-out
 * keeps them: a 404 on the TLS path from such a box is forged, and never sends the handshake
 * (token, identity) in the clear. Without settings the page remembers them itself.
 */
export class TlsBoxMemory {
  private readonly local: Array<{ room_id: string; address: string }> = [];

  constructor(private readonly deps: Pick<SocketServiceDeps, 'settings' | 'logger'>) {}

  has(room: BoxRoom): boolean {
    const wanted = tlsBoxEntry(room);
    return this.entries().some((entry) => entry.room_id === wanted.room_id && entry.address === wanted.address);
  }

  remember(room: BoxRoom): void {
    if (this.has(room)) return;
    const entries = [...this.entries(), tlsBoxEntry(room)].slice(-TlsBoxesKept);
    this.local.splice(0, this.local.length, ...entries);
    try {
      this.deps.settings?.().set('tls_boxes', entries);
    } catch (error) {
      this.deps.logger.warn('[socket] remembering the tls box failed', { error: String(error) });
    }
  }

  private entries(): Array<{ room_id: string; address: string }> {
    let stored: unknown;
    try {
      stored = this.deps.settings?.().get('tls_boxes');
    } catch {
      stored = undefined;
    }
    const kept = (Array.isArray(stored) ? stored : []).filter((entry): entry is { room_id: string; address: string } =>
      !!entry && typeof entry === 'object' && typeof entry.room_id === 'string' && typeof entry.address === 'string');
    // What this page learnt stays even when the settings lost it (a failed write, another tab).
    const missing = this.local.filter((mine) => !kept.some((entry) => entry.room_id === mine.room_id && entry.address === mine.address));
    return [...kept, ...missing];
  }
}
