// The Node side that the desktop shell gives its page: the file system, paths, digests, sockets and
// child processes. The desktop page reaches the same modules through the shell's loader; tests and the
// simulated desktop build them here.
import { execSync, exec } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as dgram from 'node:dgram';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createChildProcessRunner, type CommandRunner } from '@/hosts/desktop/command-runner';
import type {
  DesktopNode, DownloadResponse, LocalUpgradeRequest, LocalWebSocket, LocalWebSockets,
} from '@/hosts/desktop/desktop-shell';

/** A plain GET over Node's own HTTP client; redirects are not followed. */
function download(url: string): Promise<DownloadResponse> {
  return new Promise<DownloadResponse>((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, (response) => {
      resolve({
        status: response.statusCode ?? 0,
        body: response,
        discard: () => response.destroy(),
      });
    });
    request.on('error', reject);
  });
}

function localSocket(socket: WebSocket, address?: string, port?: number): LocalWebSocket {
  return {
    remoteAddress: address,
    remotePort: port,
    send: (text) => socket.send(text),
    // Binary frames carry nothing the bridge reads.
    onMessage: (listener) => socket.on('message', (data, isBinary) => { if (!isBinary) listener(String(data)); }),
    onClose: (listener) => socket.on('close', (code, reason) => listener(code, String(reason))),
    onError: (listener) => socket.on('error', listener),
  };
}

/** `ws` servers; the handlers' `verify` decides every upgrade before it is answered. */
const webSockets: LocalWebSockets = {
  listen({ host, port }, handlers) {
    const upgradeOf = (req: { url?: string; headers: { origin?: string } }): LocalUpgradeRequest =>
      ({ url: req.url ?? '', origin: req.headers.origin ?? '' });
    const server = new WebSocketServer({
      host,
      port,
      verifyClient: (info: { req: { url?: string; headers: { origin?: string } } }) => handlers.verify(upgradeOf(info.req)),
    });
    server.on('listening', () => handlers.listening());
    server.on('error', (error) => handlers.error(error));
    server.on('close', () => handlers.close());
    server.on('connection', (socket, req) => {
      handlers.connection(localSocket(socket, req.socket.remoteAddress, req.socket.remotePort), upgradeOf(req));
    });
    return {
      close() {
        // `close` of a ws server leaves accepted connections open.
        for (const client of server.clients) client.terminate();
        server.close();
      },
    };
  },
};

export function createNodeDesktopNode(): DesktopNode {
  return {
    download,
    fs,
    fsSync: {
      existsSync,
      readFileSync: (file, encoding) => readFileSync(file, encoding),
      readdirSync: (dir) => readdirSync(dir),
      statSync: (file) => statSync(file),
    },
    path,
    createHash: (algorithm) => createHash(algorithm),
    net,
    dgram,
    webSockets,
  };
}

export function createNodeCommandRunner(): CommandRunner {
  return createChildProcessRunner({
    execSync: (command, options) => execSync(command, options),
    exec: (command, options, callback) => exec(command, options, callback),
  });
}
