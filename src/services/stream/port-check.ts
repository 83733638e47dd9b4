import { errorText } from '@/lib/util/error-text';
import type { ChromeSocketsLike, DgramLike, NetLike } from './stream-host';

export interface PortCheckTarget {
  address: string;
  tcp: number[];
  udp: number[];
}

interface InfoLog {
  info(message: string, ...data: unknown[]): void;
}

/**
 * Probes every port at once through Node's sockets (desktop host). Results go to the log only.
 * Settles once every probe has logged its result; it never fails.
 */
export function desktopPortCheck(target: PortCheckTarget, net: NetLike, dgram: DgramLike, logger: InfoLog): Promise<void> {
  const tcp = target.tcp.map((port) => new Promise<void>((resolve) => {
    let socket: ReturnType<NetLike['createConnection']> | undefined;
    const done = (result: string): void => {
      logger.info(`[stream] TCP ${port} connect: ${result}`);
      socket?.destroy();
      resolve();
    };
    try {
      socket = net.createConnection({ host: target.address, port });
      socket.once('connect', () => done('success'));
      socket.once('error', (error) => done(errorText(error)));
    } catch (error) {
      done(errorText(error));
    }
  }));
  const ping = new TextEncoder().encode('ping');
  const udp = target.udp.map((port) => new Promise<void>((resolve) => {
    try {
      const socket = dgram.createSocket('udp4');
      // A refusal can come back after the send; it says nothing the send result didn't.
      socket.on('error', () => undefined);
      socket.send(ping, port, target.address, (error) => {
        logger.info(`[stream] UDP ${port} send: ${error ? errorText(error) : 'success'}`);
        socket.close();
        resolve();
      });
    } catch (error) {
      logger.info(`[stream] UDP ${port} send: ${errorText(error)}`);
      resolve();
    }
  }));
  return Promise.all([...tcp, ...udp]).then(() => undefined);
}

/**
 * The same probes through the Chromebook (and phone) socket interface, which reports numeric
 * result codes; UDP sends four zero bytes from a socket bound to any address.
 */
export function chromePortCheck(target: PortCheckTarget, sockets: ChromeSocketsLike, logger: InfoLog): Promise<void> {
  const tcp = target.tcp.map((port) => new Promise<void>((resolve) => {
    sockets.tcp.create({}, ({ socketId }) => {
      sockets.tcp.connect(socketId, target.address, port, (result) => {
        logger.info(`[stream] TCP ${port} connect: ${result}`);
        sockets.tcp.close(socketId);
        resolve();
      });
    });
  }));
  const udp = target.udp.map((port) => new Promise<void>((resolve) => {
    sockets.udp.create({}, ({ socketId }) => {
      sockets.udp.bind(socketId, '0.0.0.0', 0, (result) => {
        logger.info(`[stream] UDP ${port} bind: ${result}`);
        if (result < 0) {
          sockets.udp.close(socketId);
          resolve();
          return;
        }
        sockets.udp.send(socketId, new ArrayBuffer(4), target.address, port, ({ resultCode }) => {
          logger.info(`[stream] UDP ${port} send: ${resultCode}`);
          sockets.udp.close(socketId);
          resolve();
        });
      });
    });
  }));
  return Promise.all([...tcp, ...udp]).then(() => undefined);
}
