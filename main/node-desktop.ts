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
import { createChildProcessRunner, type CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode, DownloadResponse } from '@/hosts/desktop/desktop-shell';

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
  };
}

export function createNodeCommandRunner(): CommandRunner {
  return createChildProcessRunner({
    execSync: (command, options) => execSync(command, options),
    exec: (command, options, callback) => exec(command, options, callback),
  });
}
