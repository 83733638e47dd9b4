// Serving a local video file to the box. The box cannot reach into this device, so the device
// opens the connections: a control connection to the box's video-proxy port, over which the box
// sends 4-byte big-endian request ids, and one tunnel per id, over which the box's player sends
// plain HTTP/1.x requests that are answered like a small file server with byte ranges.
import { HTTPParser } from 'http-parser-js';
import { indexHeaders, planResponse, type FileFacts, type PlannedResponse, type TunnelRequest } from './video-response';
import type { StreamLogger } from './stream-service';

/** A file opened for one response: its size, read from the open file, and its release. */
export interface OpenedVideoFile {
  readonly size: number;
  close(): void;
}

export interface ControlEvents {
  /** The connection is established. */
  up(): void;
  data(bytes: Uint8Array): void;
  /** The connection has ended or never came up; called once. */
  down(): void;
}

export interface TunnelEvents {
  data(bytes: ParserBytes): void;
  /** The tunnel has closed; called once. */
  ended(): void;
}

/** One open tunnel as the server drives it. */
export interface TunnelWire {
  /** Sends the head, then the inclusive byte range of the file (when given), in order. */
  respond(head: string, file: OpenedVideoFile | undefined, body: { start: number; end: number } | undefined): Promise<void>;
  /** Closes the tunnel after what was sent. */
  end(): void;
}

/** A host's sockets and files as the server uses them; each host logs in its own words. */
export interface VideoHost {
  openControl(address: string, port: number, events: ControlEvents): void;
  openTunnel(address: string, port: number, id: number, events: TunnelEvents): TunnelWire;
  /** Opens the file for reading; rejects when it cannot be opened or its size read. */
  open(file: unknown): Promise<OpenedVideoFile>;
}

/** The host's keep-awake facility. */
export interface KeepAwake {
  acquire(): void;
  release(): void;
}

/** Bytes as the request parser reads them: indexable, sliceable and readable as text. */
export type ParserBytes = Uint8Array & { toString(encoding?: string, start?: number, end?: number): string };

export interface VideoServerDeps {
  logger: StreamLogger;
  /** The host's name for the log: "desktop", "phone" or "chromebook". */
  hostName(): string;
  /** The file a video id names among the user's current choices, or undefined. */
  pickFile(videoId: string | undefined): unknown;
  /** Whether the file is still one the user chose; checked on every request. */
  isChosen(file: unknown): boolean;
  target(): { address: string | undefined; port: number };
  host: VideoHost | undefined;
  keepAwake: KeepAwake;
  /** Called when serving ends on a host that keeps temporary copies of picked files (iOS). */
  cleanUp?(): void;
}

/** Splits the control stream into 4-byte big-endian ids, whatever chunks it arrives in. */
export class RequestIdReader {
  private pending = new Uint8Array(0);

  push(bytes: Uint8Array): number[] {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending, 0);
    joined.set(bytes, this.pending.length);
    const ids: number[] = [];
    let at = 0;
    for (; at + 4 <= joined.length; at += 4) {
      ids.push(((joined[at]! << 24) >>> 0) + (joined[at + 1]! << 16) + (joined[at + 2]! << 8) + joined[at + 3]!);
    }
    this.pending = joined.slice(at);
    return ids;
  }
}

/**
 * Each `serve` opens its own control connection, which lives until the box ends it; leaving the
 * room does not close it. The keep-awake is counted over control connections, so it is released
 * only when the last one has gone.
 */
export class VideoServer {
  private awakeCount = 0;

  constructor(private readonly deps: VideoServerDeps) {}

  /** Control connections currently holding the keep-awake. */
  get openControls(): number { return this.awakeCount; }

  serve(videoId: string | undefined): void {
    const { logger } = this.deps;
    logger.info(`[stream] serving video for ${this.deps.hostName()}`);
    const file = this.deps.pickFile(videoId);
    if (file === undefined || file === null) {
      logger.warn('[stream] trying to play non-existent video file', { videoId });
      return;
    }
    const host = this.deps.host;
    const { address, port } = this.deps.target();
    if (!host || !address) {
      logger.error('[stream] no way to reach the box for a local video', { hasSockets: Boolean(host), address });
      return;
    }
    const ids = new RequestIdReader();
    let up = false;
    host.openControl(address, port, {
      up: () => {
        if (up) return;
        up = true;
        this.awakeCount += 1;
        if (this.awakeCount === 1) this.guarded('keep-awake', () => this.deps.keepAwake.acquire());
      },
      data: (bytes) => {
        for (const id of ids.push(bytes)) this.openTunnel(host, address, port, id, file);
      },
      down: () => {
        this.guarded('clean-up', () => this.deps.cleanUp?.());
        if (!up) return;
        up = false;
        this.awakeCount -= 1;
        if (this.awakeCount === 0) this.guarded('keep-awake', () => this.deps.keepAwake.release());
      },
    });
  }

  private openTunnel(host: VideoHost, address: string, port: number, id: number, file: unknown): void {
    this.deps.logger.info(`[stream] opening tunnel for request ${id}`);
    const parser = new HTTPParser(HTTPParser.REQUEST);
    let queue = Promise.resolve();
    // `closed`: the tunnel is gone; `ending`: a response that closes it has been decided, so
    // requests after it are not answered.
    const tunnel = { closed: false, ending: false };
    const wire = host.openTunnel(address, port, id, {
      data: (bytes) => {
        if (tunnel.closed || tunnel.ending) return;
        const result = parser.execute(bytes as unknown as Buffer);
        if (result instanceof Error) {
          this.deps.logger.warn(`[stream] request ${id} unreadable: ${result.message}`);
          tunnel.ending = true;
          queue = queue.then(() => wire.end());
        }
      },
      ended: () => {
        if (tunnel.closed) return;
        tunnel.closed = true;
        parser.finish();
      },
    });
    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      if (tunnel.ending) return;
      const request: TunnelRequest = {
        headers: indexHeaders(info.headers),
        versionMajor: info.versionMajor,
        versionMinor: info.versionMinor,
        keepAlive: info.shouldKeepAlive,
      };
      queue = queue.then(() => this.answer(id, request, file, wire, tunnel)).catch((error: unknown) => {
        this.deps.logger.warn(`[stream] request ${id} failed`, { error: String(error) });
        wire.end();
      });
    };
  }

  private async answer(id: number, request: TunnelRequest, file: unknown, wire: TunnelWire,
    tunnel: { closed: boolean; ending: boolean }): Promise<void> {
    if (tunnel.closed || tunnel.ending) return;
    let opened: OpenedVideoFile | undefined;
    let facts: FileFacts;
    if (!this.deps.isChosen(file)) {
      this.deps.logger.warn(`[stream] request ${id} refused: the file is no longer one the user chose`);
      facts = { refused: true };
    } else {
      try {
        opened = await this.deps.host!.open(file);
        facts = { size: opened.size };
      } catch (error) {
        this.deps.logger.warn(`[stream] request ${id} cannot read the file`, { error: String(error) });
        facts = { unreadable: true };
      }
    }
    const plan: PlannedResponse = planResponse(request, facts);
    this.deps.logger.debug(`[stream] request ${id} answered ${plan.status}`, { range: request.headers.range });
    if (tunnel.closed) {
      opened?.close();
      return;
    }
    if (plan.close) tunnel.ending = true;
    if (!plan.body) opened?.close();
    await wire.respond(plan.head, plan.body ? opened : undefined, plan.body);
    if (plan.close) wire.end();
  }

  private guarded(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.logger.warn(`[stream] ${what} failed`, { error: String(error) });
    }
  }
}
