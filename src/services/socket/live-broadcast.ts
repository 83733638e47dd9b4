/*
 * Runs one start or stop exchange with a box over a socket opened only for it, and reports the
 * outcome as a promise. Once connected it sends its identity; the box may accept, refuse, or
 * answer with a challenge, whose signature goes back together with the session, group and SDP.
 * Success, refusal, link errors, an abort and the time limit all meet in one settle step, which
 * acts once and tears down the timer, the abort listener and the socket.
 */
import type { Socket } from 'socket.io-client';
import type { Clock } from '@/lib/util/clock';
import type { BoxManagerOptions } from './box-manager';
import { loadBoxLink, loadedBoxLink } from './box-link-loader';
import type { SocketCrypto, SocketLogger } from './contracts';
import { errorText } from '@/lib/util/error-text';
import { bytesToBase64 } from './base64';
import { BoxHttpPort } from './emergency';

export const LiveBroadcastMs = 5000;

export interface LiveBroadcastBox {
  id: string | number;
  ip_address: string;
}

export interface LiveBroadcastExchange {
  sessionId: string;
  status: 'start' | 'stop';
  box: LiveBroadcastBox;
  groupId: string | number;
  sdp?: string;
  options: BoxManagerOptions;
  identity?: Record<string, unknown>;
  crypto: SocketCrypto;
  clock: Clock;
  logger: SocketLogger;
  /** Absent: the box link's own opener, loaded first when it is not in the page yet. */
  open?: (uri: string, options: BoxManagerOptions) => Socket;
  /** Ends the exchange as a failure (false) when it aborts. */
  signal?: AbortSignal;
}

/** See `SocketService.liveBroadcast`. The messages are unframed; the box answers under the same name. */
export function runLiveBroadcast(exchange: LiveBroadcastExchange): Promise<boolean> {
  const { box, logger, clock } = exchange;
  const where = { id: box.id, ip_address: box.ip_address };
  logger.info('[socket] live broadcast start', where);
  return new Promise<boolean>((resolve, reject) => {
    let finished = false;
    let socket: Socket | undefined;
    const onManagerError = (error: unknown): void => {
      logger.warn('[socket] live broadcast socket error', { id: box.id, error: errorText(error) });
      settle(false);
    };
    const onDisconnect = (reason: unknown): void => {
      logger.warn('[socket] live broadcast socket disconnect', { id: box.id, reason });
      settle(false);
    };
    // The first outcome wins and later calls do nothing. Listeners come off before `close`, since
    // closing a connected socket fires `disconnect` and would log a failure for the exchange's own
    // ending. The manager's listener is removed separately because `socket.off()` reaches only the
    // socket's own.
    const settle = (result: boolean | 'later'): void => {
      if (finished) return;
      finished = true;
      // `limit` and `onAbort` are declared further down; that works because nothing calls settle
      // before both exist.
      clock.clearTimeout(limit);
      exchange.signal?.removeEventListener('abort', onAbort);
      logger.info('[socket] live broadcast settled', { id: box.id });
      if (socket) {
        socket.off('disconnect', onDisconnect);
        socket.io?.off('error', onManagerError);
        socket.off();
        socket.close();
      }
      // A rejection lets the caller tell "later" from the plain false of a refusal, a link error
      // or the time limit.
      if (result === 'later') reject({});
      else resolve(result);
    };
    // The time limit includes fetching the box link's code, where the page has none yet.
    const limit = clock.setTimeout(() => settle(false), LiveBroadcastMs);
    const onAbort = (): void => settle(false);
    exchange.signal?.addEventListener('abort', onAbort);

    const begin = (open: (uri: string, options: BoxManagerOptions) => Socket): void => {
      // The time limit or an abort may have settled the exchange while the library loaded; a
      // socket opened now would never be closed.
      if (finished) return;
      const link = open(`http://${box.ip_address}:${BoxHttpPort}`, exchange.options);
      socket = link;
      link.on('connect', () => {
        logger.info('[socket] live broadcast socket connect', where);
        link.emit('live_broadcast', { identity: exchange.identity });
      });
      link.on('live_broadcast', (message: { success?: unknown; reason?: unknown; challenge?: unknown } | undefined) => {
        if (finished) return;
        logger.info('[socket] live broadcast response', { id: box.id, message });
        if (message?.success === true) return settle(true);
        if (message?.reason === 'later') return settle('later');
        // A missing message or any other reason counts as a refusal. The box's verdict on the
        // signed answer arrives in this same handler.
        if (message?.reason !== 'challenge') return settle(false);
        const bytes = new TextEncoder().encode(String(message.challenge ?? ''));
        exchange.crypto.sign(bytes).then((signature) => {
          // Signing is asynchronous, so the exchange may have ended and closed its link meanwhile.
          if (finished) return;
          link.emit('live_broadcast', {
            challenge: bytesToBase64(signature),
            identity: exchange.identity,
            live_broadcast_group_id: exchange.groupId,
            live_broadcast_session_id: exchange.sessionId,
            sdp: exchange.sdp,
            status: exchange.status,
          });
        }, (error: unknown) => {
          // The exchange then ends at its time limit.
          logger.error(`[crypto] challenge signing error: ${errorText(error ?? 'unknown')}`);
        });
      });
      link.on('disconnect', onDisconnect);
      link.io?.on('error', onManagerError);
    };

    const ready = exchange.open ?? loadedBoxLink()?.openBoxSocket;
    if (ready) {
      begin(ready);
    } else {
      loadBoxLink().then((library) => begin(library.openBoxSocket), (error: unknown) => {
        logger.warn('[socket] live broadcast socket error', { id: box.id, error: errorText(error) });
        settle(false);
      });
    }
    // A signal that aborted earlier fires no event for a new listener, so it is checked here.
    // Coming after `begin`, this also closes a socket opened just above.
    if (exchange.signal?.aborted) settle(false);
  });
}
