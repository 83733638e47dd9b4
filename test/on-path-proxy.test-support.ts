// A machine on the path between the client and a box: it forwards HTTP to the box and, when
// told, forges a 404 on the TLS path or resets the connections it carries. It records what it
// sees of the plain path, where the handshake would travel in the clear.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  url: string;
  body: string;
}

export class OnPathProxy {
  /** Every request on the plain engine path, with its body. */
  readonly plainRequests: ProxiedRequest[] = [];
  /** Answer 404 on "/tls_socket.io", as a box without TLS does. */
  forgeTls404 = false;
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  /** @param target the box's "http://address:port" */
  constructor(private readonly target: string, private readonly address = '127.0.0.1') {}

  /** "http://address:port", to put in a room's socket address in place of the box's. */
  get url(): string {
    return `http://${this.address}:${this.port}`;
  }

  /** The plain handshakes seen: the requests whose body names a handshake event. */
  get plainHandshakes(): ProxiedRequest[] {
    return this.plainRequests.filter((entry) => /"handshake(_guest)?"/.test(entry.body));
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.forward(req, res));
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, this.address, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** Resets every connection carried now, as a forged TCP reset does. */
  reset(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (url.startsWith('/socket.io/')) this.plainRequests.push({ method: req.method ?? '', url, body: body.toString('utf8') });
      if (this.forgeTls404 && url.startsWith('/tls_socket.io')) {
        res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': req.headers.origin ?? '*' }).end('not found');
        return;
      }
      const upstream = request(new URL(url, this.target), { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      res.on('close', () => upstream.destroy());
      upstream.end(body);
    });
  }
}
