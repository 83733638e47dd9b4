// The box's stream ports: TCP and UDP listeners that record who reached them, so a
// client's port check and stream start can be seen from the box's side.
import { createServer, type Server, type Socket } from 'node:net';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { VideoProxy } from './video-proxy';

/** The ports a box listens on for streams, by what they carry. */
export interface StreamPortNumbers {
  /** Fixed TCP port of boxes without dynamic ports. */
  legacy: number;
  airplay: number;
  video: number;
  airplayEvent: number;
  videoProxy: number;
  airplayTiming: number;
  control: number;
  audio: number;
}

export const DefaultStreamPorts: Readonly<StreamPortNumbers> = {
  legacy: 5000,
  airplay: 7000,
  video: 7100,
  airplayEvent: 8000,
  videoProxy: 12802,
  airplayTiming: 8001,
  control: 8002,
  audio: 8003,
};

const TcpPortNames = ['legacy', 'airplay', 'video', 'airplayEvent', 'videoProxy'] as const;
const UdpPortNames = ['airplayTiming', 'control', 'audio'] as const;

export interface TcpContact {
  port: number;
  from: string;
  at: number;
}

export interface UdpDatagram {
  port: number;
  from: string;
  bytes: Buffer;
  at: number;
}

type Waiter = { test: () => boolean; resolve: () => void };

/**
 * Listeners on one box address. Pass 0 for a port to let the system pick one (tests that
 * run many boxes at once); `ports` then tells the numbers actually bound.
 */
export class BoxStreamPorts {
  readonly tcp: TcpContact[] = [];
  readonly udp: UdpDatagram[] = [];
  readonly ports: StreamPortNumbers;
  /** What the video-proxy port does with the connections it takes: control and tunnels. */
  readonly videoProxy = new VideoProxy();
  private readonly tcpServers: Server[] = [];
  private readonly udpSockets: UdpSocket[] = [];
  private readonly openSockets = new Set<Socket>();
  private waiters: Waiter[] = [];

  private constructor(readonly host: string, requested: StreamPortNumbers) {
    this.ports = { ...requested };
  }

  /** Binds every listener; fails (closing what was bound) when a port is taken. */
  static async listen(host: string, requested: Partial<StreamPortNumbers> = {}): Promise<BoxStreamPorts> {
    const box = new BoxStreamPorts(host, { ...DefaultStreamPorts, ...requested });
    try {
      for (const name of TcpPortNames) box.ports[name] = await box.listenTcp(box.ports[name], name === 'videoProxy');
      for (const name of UdpPortNames) box.ports[name] = await box.listenUdp(box.ports[name]);
    } catch (error) {
      await box.close();
      throw error;
    }
    return box;
  }

  /** The TCP ports a port check probes, in the order a client without dynamic ports uses. */
  get tcpPorts(): number[] {
    return TcpPortNames.map((name) => this.ports[name]);
  }

  get udpPorts(): number[] {
    return UdpPortNames.map((name) => this.ports[name]);
  }

  /** Resolves once `test` holds, checked after every contact. */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this.openSockets) socket.destroy();
    this.openSockets.clear();
    await Promise.all(this.tcpServers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    await Promise.all(this.udpSockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
    this.tcpServers.length = 0;
    this.udpSockets.length = 0;
  }

  private listenTcp(port: number, isVideoProxy: boolean): Promise<number> {
    const server = createServer((socket) => {
      this.openSockets.add(socket);
      socket.on('close', () => this.openSockets.delete(socket));
      // A probe closes at once; a resetting peer must not take the sim down.
      socket.on('error', () => socket.destroy());
      if (isVideoProxy) this.videoProxy.accept(socket);
      else socket.resume();
      this.tcp.push({ port: bound(server), from: socket.remoteAddress ?? '', at: Date.now() });
      this.wake();
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.host, port }, () => {
        server.off('error', reject);
        this.tcpServers.push(server);
        resolve(bound(server));
      });
    });
  }

  private listenUdp(port: number): Promise<number> {
    const socket = createSocket('udp4');
    socket.on('message', (bytes, remote) => {
      this.udp.push({ port: socket.address().port, from: remote.address, bytes, at: Date.now() });
      this.wake();
    });
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.bind({ address: this.host, port }, () => {
        socket.off('error', reject);
        this.udpSockets.push(socket);
        resolve(socket.address().port);
      });
    });
  }

  private wake(): void {
    const due = this.waiters.filter((w) => w.test());
    this.waiters = this.waiters.filter((w) => !due.includes(w));
    for (const waiter of due) waiter.resolve();
  }
}

function bound(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
