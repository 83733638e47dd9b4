// Server side of TLS inside the engine messages: every engine message packet of one engine
// connection runs through a node-forge TLS server connection; the engine's own packets
// (open, ping, pong, close, noop) stay in the clear. Written from the wire description alone.
import forge from 'node-forge';

/** What the bridge needs of an engine.io server socket. */
export interface EngineConnection {
  readyState: string;
  transport: { on(event: 'packet', fn: (packet: WirePacket) => void): void; removeAllListeners(event: string): void };
  onPacket(packet: WirePacket): void;
  sendPacket(type: string, data?: unknown, options?: unknown, callback?: () => void): void;
  on(event: 'close', fn: () => void): void;
  close(discard?: boolean): void;
}

export interface WirePacket {
  type: string;
  data?: unknown;
}

/** One packet as it crossed the wire, for tests that check what travels in the clear. */
export interface WireRecord {
  direction: 'in' | 'out';
  type: string;
  binary: boolean;
  length: number;
}

export interface TlsBridgeOptions {
  certPem: string;
  keyPem: string;
  caPems: string[];
  /** true: a client certificate is required; false: asked for but optional. */
  requireClientCertificate: boolean;
  onWire?: (record: WireRecord) => void;
  /** Each decrypted engine message, as handed to Socket.IO. */
  onPlaintext?: (text: string) => void;
  onPeerCertificate?: (cert: forge.pki.Certificate) => void;
  onError?: (message: string) => void;
  /**
   * Sessions kept across the box's connections, so that a client coming back resumes its
   * session instead of a full handshake; absent, every handshake is a full one.
   */
  sessions?: BridgeSessions;
  /** Each completed handshake: resumed or full. */
  onSecured?: (resumed: boolean) => void;
}

/** The box's TLS sessions and the client certificate each was made with. */
export interface BridgeSessions {
  cache: ReturnType<typeof forge.tls.createSessionCache>;
  /** By session id in hex: a resumed session shows no certificate, the box still knows whose it is. */
  peers: Map<string, forge.pki.Certificate>;
}

export function createBridgeSessions(): BridgeSessions {
  return { cache: forge.tls.createSessionCache({}, 100), peers: new Map() };
}

const decoder = new TextDecoder('utf-8', { fatal: false });

/** Installs the bridge on a freshly opened engine connection, before any message flows. */
export function attachTlsBridge(conn: EngineConnection, options: TlsBridgeOptions): void {
  const deliver = conn.onPacket.bind(conn);
  const sendClear = conn.sendPacket.bind(conn);
  const waiting: string[] = [];
  let collecting = false;
  let closed = false;

  const wire = (direction: 'in' | 'out', type: string, data: unknown): void => {
    const binary = data instanceof Uint8Array || data instanceof ArrayBuffer;
    const length = typeof data === 'string' ? data.length : binary ? (data as Uint8Array).byteLength : 0;
    options.onWire?.({ direction, type, binary, length });
  };

  const flushPlain = (connection: forge.tls.Connection): void => {
    const plain = connection.data.getBytes();
    if (!plain.length) return;
    const text = decoder.decode(Buffer.from(plain, 'binary'));
    if (!text) return;
    options.onPlaintext?.(text);
    deliver({ type: 'message', data: text });
  };

  let peer: forge.pki.Certificate | undefined;
  const sessions = options.sessions;
  const tls = forge.tls.createConnection({
    server: true,
    ...(sessions ? { sessionCache: sessions.cache } : {}),
    caStore: forge.pki.createCaStore(options.caPems),
    cipherSuites: [
      forge.tls.CipherSuites.TLS_RSA_WITH_AES_128_CBC_SHA,
      forge.tls.CipherSuites.TLS_RSA_WITH_AES_256_CBC_SHA,
    ],
    // forge asks for a certificate for any truthy value; only `true` makes it mandatory.
    verifyClient: (options.requireClientCertificate ? true : 'optional') as unknown as boolean,
    verify: (_c, verified, depth, certs) => {
      if (verified === true && depth === 0 && certs[0]) {
        peer = certs[0];
        options.onPeerCertificate?.(certs[0]);
      }
      return verified;
    },
    getCertificate: () => options.certPem,
    getPrivateKey: () => options.keyPem,
    connected: (connection) => {
      const session = (connection as unknown as { session: { id: string; resuming?: boolean } }).session;
      const id = forge.util.bytesToHex(session.id);
      if (session.resuming) {
        const known = sessions?.peers.get(id);
        if (known) options.onPeerCertificate?.(known);
      } else if (sessions && peer) {
        sessions.peers.set(id, peer);
      }
      options.onSecured?.(session.resuming === true);
      while (waiting.length) tls.prepare(Buffer.from(waiting.shift() as string, 'utf8').toString('binary'));
    },
    tlsDataReady: (connection) => {
      const out = connection.tlsData.getBytes();
      if (!out.length || closed) return;
      const bytes = Buffer.from(out, 'binary');
      wire('out', 'message', bytes);
      sendClear('message', bytes);
    },
    dataReady: (connection) => {
      if (!collecting) flushPlain(connection);
    },
    closed: () => undefined,
    error: (_connection, error) => {
      options.onError?.(error.message);
      if (!closed) conn.close();
    },
  });

  conn.transport.removeAllListeners('packet');
  conn.transport.on('packet', (packet) => {
    const data = packet.data;
    wire('in', packet.type, data);
    if (packet.type !== 'message' || data === undefined || closed) {
      deliver(packet);
      return;
    }
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data as Uint8Array);
    collecting = true;
    try {
      tls.process(bytes.toString('binary'));
    } finally {
      collecting = false;
    }
    flushPlain(tls);
  });

  conn.sendPacket = (type, data, packetOptions, callback) => {
    if (type !== 'message' || data === undefined || conn.readyState === 'closing' || conn.readyState === 'closed') {
      if (type !== 'message') wire('out', type, data);
      sendClear(type, data, packetOptions, callback);
      return;
    }
    const text = typeof data === 'string' ? data : decoder.decode(data as Uint8Array);
    if (!tls.isConnected) waiting.push(text);
    else tls.prepare(Buffer.from(text, 'utf8').toString('binary'));
  };

  conn.on('close', () => {
    closed = true;
    tls.close();
  });
}
