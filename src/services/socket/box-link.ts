// What opening a box link runs: the link itself (handshake, framing, retries), Socket.IO's
// client, its engine and the TLS layer over it, and the command senders that talk over it. Only
// a room needs them, so they come in a chunk of their own, through `loadBoxLink`.
import type { Socket as EngineSocket } from 'engine.io-client';
import { EioTlsClient, plainEngineOptions, type EioTlsSocketOptions } from '@/lib/eiotls';
import { Socket as PlainEngine } from 'engine.io-client';
import type { BoxManagerOptions } from './box-manager';

export { openBoxSocket } from './box-manager';
export { SocketLink } from './socket-link';
export { DisplaySenders } from './display-senders';
export { RoomSenders } from './room-senders';

/** The engine of one connection of a plain link, on the polling transport the TLS link uses. */
export function plainEngine(uri: string, options: BoxManagerOptions): EngineSocket {
  return new PlainEngine(uri, plainEngineOptions(options as EioTlsSocketOptions));
}

/** The TLS engine of one connection of a link opened with the TLS link options. */
export function tlsEngine(uri: string, options: BoxManagerOptions): EngineSocket {
  return new EioTlsClient(uri, options as EioTlsSocketOptions) as unknown as EngineSocket;
}
