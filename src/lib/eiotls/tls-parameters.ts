import forge from 'node-forge';
import type { TlsOptions } from './engine-internals';
import { useRecordDecryption, useRecordMac } from './record-cipher';
import { platformSubtle, type RecordReadAhead } from './record-read-ahead';

/** Exactly these suites, in this order: what the boxes speak. */
export const BoxCipherSuites = [
  forge.tls.CipherSuites.TLS_RSA_WITH_AES_128_CBC_SHA,
  forge.tls.CipherSuites.TLS_RSA_WITH_AES_256_CBC_SHA,
] as const;

export interface TlsCallbacks {
  connected(connection: forge.tls.Connection): void;
  tlsDataReady(connection: forge.tls.Connection): void;
  dataReady(connection: forge.tls.Connection): void;
  closed(connection: forge.tls.Connection): void;
  error(connection: forge.tls.Connection, error: forge.tls.TLSError): void;
  /**
   * Once the handshake is done, application data arrives here as bytes instead of in
   * `connection.data`, when the layer reads the agreed suite itself.
   */
  plainBytes?(plain: Uint8Array): void;
  /**
   * Once the handshake is done, where the platform has WebCrypto: every byte read from then on
   * goes through `readAhead.prepare` before the connection processes it.
   */
  readAhead?(readAhead: RecordReadAhead): void;
}

export type TlsConnectionOptions = Parameters<typeof forge.tls.createConnection>[0];

/** What forge's session cache offers; its typings leave it out. */
interface SessionCache {
  cache: Record<string, { id: string }>;
  order: string[];
  getSession(sessionId?: string): unknown;
  setSession(sessionId: string, session: unknown): void;
}

/**
 * The parsed form of one CA list and client key, with the TLS sessions made under them. Parsing
 * the CA store and the key PEM is most of the cost of a reconnect in a page, so it is done once
 * per change of either text; a change also drops the sessions, so no session made under an old
 * CA list or key is resumed.
 */
interface ParsedTls {
  caStore: forge.pki.CAStore;
  privateKey?: forge.pki.rsa.PrivateKey;
  /** One session per box address: the last one that closed cleanly. */
  sessions: Map<string, SessionCache>;
}

let parsed: { ca: string[]; key: string | undefined; value: ParsedTls } | undefined;

/** Counts the parses, so that tests can see a same text is parsed once. */
export const tlsParseCount = { caStore: 0, privateKey: 0 };

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function parsedTls(options: TlsOptions): ParsedTls {
  const ca = options.ca ?? [];
  if (parsed && parsed.key === options.key && sameTexts(parsed.ca, ca)) return parsed.value;
  tlsParseCount.caStore++;
  const caStore = forge.pki.createCaStore(ca);
  let privateKey: forge.pki.rsa.PrivateKey | undefined;
  if (options.key) {
    tlsParseCount.privateKey++;
    try {
      privateKey = forge.pki.privateKeyFromPem(options.key);
    } catch {
      // Left to forge, which fails the handshake with its own alert, as for any unusable key.
      privateKey = undefined;
    }
  }
  const value: ParsedTls = { caStore, privateKey, sessions: new Map() };
  parsed = { ca: [...ca], key: options.key, value };
  return value;
}

/** Forgets the parsed CA list, key and sessions (tests). */
export function forgetTlsParameters(): void {
  parsed = undefined;
}

function sessionCacheFor(sessions: Map<string, SessionCache>, address: string): SessionCache {
  let cache = sessions.get(address);
  if (!cache) {
    cache = forge.tls.createSessionCache({}, 1) as unknown as SessionCache;
    sessions.set(address, cache);
  }
  return cache;
}

/** The id of the session to offer a box on the next handshake, or '' for a full handshake. */
export function resumableSessionId(parameters: TlsConnectionOptions): string {
  const cache = parameters.sessionCache as unknown as SessionCache | undefined;
  const key = cache?.order[0];
  return key ? (cache.cache[key]?.id ?? '') : '';
}

/**
 * The client-side TLS parameters of a box link. The box must chain to one of the CA
 * certificates and, when its certificate names extended key usages, one of them must be
 * TLS server use: every client of the organisation holds a certificate from the same CA,
 * and none of those may pass for a box. A missing certificate or key stays missing, so the
 * client answers a certificate request with an empty list instead of unparseable PEM.
 */
export function boxTlsParameters(options: TlsOptions, callbacks: TlsCallbacks, address?: string): TlsConnectionOptions {
  const { cert, key } = options;
  const { caStore, privateKey, sessions } = parsedTls(options);
  const { plainBytes, readAhead, ...forgeCallbacks } = callbacks;
  return {
    server: false,
    caStore,
    cipherSuites: [...BoxCipherSuites],
    verify: verifyBox,
    // A resumed session skips the box's certificate, so it is only offered to the same address.
    ...(address ? { sessionCache: sessionCacheFor(sessions, address) as unknown as TlsConnectionOptions['sessionCache'] } : {}),
    ...(cert ? { getCertificate: () => cert } : {}),
    ...(key ? { getPrivateKey: () => key } : {}),
    // Signs with the key parsed once instead of forge parsing the PEM on every handshake.
    ...(privateKey ? { getSignature: (connection: forge.tls.Connection, bytes: string, done: (c: forge.tls.Connection, signature: string) => void) => done(connection, privateKey.sign(bytes as unknown as forge.md.MessageDigest, null as unknown as 'RSASSA-PKCS1-V1_5')) } : {}),
    ...forgeCallbacks,
    connected: (connection) => {
      useRecordMac(connection);
      const taken = useRecordDecryption(connection, BoxCipherSuites, plainBytes, readAhead && platformSubtle());
      if (taken?.readAhead) readAhead?.(taken.readAhead);
      callbacks.connected(connection);
    },
  };
}

function verifyBox(
  _connection: forge.tls.Connection,
  verified: forge.tls.Verified,
  depth: number,
  certs: forge.pki.Certificate[],
): forge.tls.Verified {
  if (verified !== true) return verified;
  if (depth === 0 && certs[0] && !allowsTlsServer(certs[0])) {
    return { alert: forge.tls.Alert.Description.bad_certificate, message: 'certificate is not for a TLS server' };
  }
  return true;
}

/** True unless the certificate restricts its extended key usage to something other than TLS server use. */
export function allowsTlsServer(cert: forge.pki.Certificate): boolean {
  const usage = cert.getExtension('extKeyUsage') as Record<string, unknown> | null;
  if (!usage) return true;
  return usage.serverAuth === true;
}
