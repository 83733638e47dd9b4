import { Socket as EngineSocket, type SocketOptions } from 'engine.io-client';
import type { LogSink } from '@/lib/util/log-sink';

/** One engine packet as the engine's own methods pass it. */
export interface EnginePacket {
  type: string;
  data?: unknown;
  options?: unknown;
}

/** The TLS material of a link; absent parts stay absent (no empty PEM texts). */
export interface TlsOptions {
  key?: string;
  cert?: string;
  ca?: string[];
}

/** What the TLS layer's engines take on top of the engine's own options. */
export interface EioTlsSocketOptions extends Partial<SocketOptions> {
  tlsOptions?: TlsOptions;
  log?: Pick<LogSink, 'warn' | 'debug'>;
}

export type EngineReadyState = 'opening' | 'open' | 'closing' | 'closed';

/**
 * The engine socket as the TLS layer uses it. The engine declares its packet methods private
 * and untyped; they are re-typed here once. They are internal names that changed within
 * engine.io-client 6.x, which is why the library version is pinned exactly and a test checks
 * that these overrides are still the ones the engine calls.
 */
export interface EngineLike {
  readyState: EngineReadyState;
  readonly opts: EioTlsSocketOptions;
  /** The host and port the engine links to. */
  readonly hostname: string;
  readonly port: string;
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event?: string, listener?: (...args: never[]) => void): unknown;
  close(): unknown;
  onOpen(): void;
  _sendPacket(type: string, data?: unknown, options?: unknown, fn?: () => void): void;
  _onPacket(packet: EnginePacket): void;
  _onClose(reason: string, description?: unknown): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EngineConstructor = new (...args: any[]) => EngineLike;

/** The engine's socket class behind the re-typed view. */
export const EngineBase = EngineSocket as unknown as new (uri: string, opts?: EioTlsSocketOptions) => EngineLike;

/** The internal method names the layer overrides; checked against the installed engine by a test. */
export const EngineInternalMethods = ['onOpen', '_sendPacket', '_onPacket', '_onClose'] as const;
