// The box's video proxy: the client connects to it and keeps a control connection open; the box
// writes 4-byte big-endian request ids on it, and for each id the client opens one more
// connection (a tunnel), over which the box's player makes real HTTP requests. The client sends
// nothing that names a tunnel, so this box pairs them by order: while ids wait for their tunnel,
// a new connection is the tunnel of the oldest; otherwise it is a control connection.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';

export interface Tunnel {
  id: number;
  socket: Socket;
}

export interface ProxyResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, or only its length when asked to discard it. */
  body: Buffer;
  bodyLength: number;
  /** The tunnel the response came over. */
  tunnel: Socket;
}

type Waiter = { test: () => boolean; resolve: () => void };

export function encodeIds(ids: number[]): Buffer {
  const bytes = Buffer.alloc(ids.length * 4);
  ids.forEach((id, i) => bytes.writeUInt32BE(id, i * 4));
  return bytes;
}

export class VideoProxy {
  /** Open control connections, oldest first. */
  readonly controls: Socket[] = [];
  /** Every tunnel the client opened, in order, with the id it answered. */
  readonly tunnels: Tunnel[] = [];
  /** Control connections that have come and gone. */
  closedControls = 0;
  private readonly pending: { id: number; resolve: (tunnel: Tunnel) => void }[] = [];
  private readonly sockets = new Set<Socket>();
  private waiters: Waiter[] = [];
  private nextId = 1;
  private server?: Server;

  /** A proxy on a port of its own (0 picks one); `port` tells which. */
  static async listen(host: string, port = 0): Promise<VideoProxy> {
    const proxy = new VideoProxy();
    const server = createServer((socket) => proxy.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => { server.off('error', reject); resolve(); });
    });
    proxy.server = server;
    return proxy;
  }

  get port(): number {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** Takes a connection made to the video-proxy port. */
  accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.sockets.delete(socket));
    const waiting = this.pending.shift();
    if (waiting) {
      const tunnel = { id: waiting.id, socket };
      this.tunnels.push(tunnel);
      waiting.resolve(tunnel);
    } else {
      this.controls.push(socket);
      // The client writes nothing here; read on so an unexpected byte cannot stall the socket.
      socket.resume();
      socket.on('close', () => {
        const at = this.controls.indexOf(socket);
        if (at >= 0) this.controls.splice(at, 1);
        this.closedControls += 1;
        this.wake();
      });
    }
    this.wake();
  }

  /** Resolves once `test` holds, checked after every connection change. */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /**
   * Writes ids on the newest control connection, split into chunks of the given sizes (the rest
   * goes in one), waiting after each chunk until the client has opened the tunnels of the ids
   * it completed. Resolves with the tunnels, in id order.
   */
  async sendIds(ids: number[], chunkSizes: number[] = [], afterChunk?: (tunnels: number) => void): Promise<Tunnel[]> {
    const control = this.controls[this.controls.length - 1];
    if (!control) throw new Error('no control connection');
    const bytes = encodeIds(ids);
    const promised = ids.map((id) => new Promise<Tunnel>((resolve) => this.pending.push({ id, resolve })));
    let at = 0;
    for (const size of [...chunkSizes, bytes.length]) {
      if (at >= bytes.length) break;
      const end = Math.min(bytes.length, at + size);
      control.write(bytes.subarray(at, end));
      at = end;
      const complete = Math.floor(at / 4);
      await Promise.all(promised.slice(0, complete));
      afterChunk?.(complete);
    }
    return Promise.all(promised);
  }

  /** Asks for one tunnel with a fresh id. */
  async openTunnel(): Promise<Tunnel> {
    const [tunnel] = await this.sendIds([this.nextId++]);
    return tunnel!;
  }

  /**
   * An agent whose connections are tunnels: a kept-alive tunnel carries the next request, a
   * closed one is replaced by a new id.
   */
  agent(): Agent {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    (agent as unknown as { createConnection: unknown }).createConnection = (_options: unknown, done: (error: Error | null, socket?: Socket) => void) => {
      this.openTunnel().then((tunnel) => done(null, tunnel.socket), (error: Error) => done(error));
      return undefined;
    };
    return agent;
  }

  /** One GET through a tunnel of `agent` (a new agent, so a new tunnel, when absent). */
  fetch(headers: Record<string, string> = {}, options: { agent?: Agent; discard?: boolean; path?: string } = {}): Promise<ProxyResponse> {
    const agent = options.agent ?? this.agent();
    return new Promise((resolve, reject) => {
      const req = request({ host: 'tunnel', path: options.path ?? '/video', method: 'GET', headers, agent }, (res) => {
        const parts: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (!options.discard) parts.push(chunk);
        });
        res.on('end', () => {
          if (!options.agent) agent.destroy();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), bodyLength: length, tunnel: res.socket as Socket });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  }

  /**
   * Writes a request as raw text on a new tunnel and resolves with every byte the client sent
   * back, once the client has ended the tunnel.
   */
  async raw(text: string): Promise<{ bytes: Buffer; tunnel: Tunnel }> {
    const tunnel = await this.openTunnel();
    const parts: Buffer[] = [];
    tunnel.socket.on('data', (chunk: Buffer) => parts.push(chunk));
    const ended = new Promise<void>((resolve) => tunnel.socket.once('end', () => resolve()));
    tunnel.socket.write(text, 'latin1');
    await ended;
    return { bytes: Buffer.concat(parts), tunnel };
  }

  /** The box ends serving: every control connection closes. */
  endControls(): void {
    for (const control of [...this.controls]) control.end();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private wake(): void {
    const due = this.waiters.filter((w) => w.test());
    this.waiters = this.waiters.filter((w) => !due.includes(w));
    for (const waiter of due) waiter.resolve();
  }
}
