import forge from 'node-forge';
import type { DesktopNode, DownloadResponse } from './desktop-shell';

// The Node side of the desktop host for a page in a plain browser, where no Node runs: an empty file
// system, Windows paths, MD5 from the page's own library, downloads by fetch, and sockets that fail
// to connect. Enough for the desktop start-up and the page's own screens to run in browser tests.

function noEntry(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
}

const sep = '\\';

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts.join(sep).split(/[\\/]+/)) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  const drive = /^[A-Za-z]:$/.test(out[0] ?? '');
  return drive ? `${out.join(sep)}${out.length === 1 ? sep : ''}` : out.join(sep);
}

const path: DesktopNode['path'] = {
  sep,
  join: (...parts: string[]) => normalise(parts),
  resolve: (...parts: string[]) => normalise(parts),
  basename: (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? '',
  dirname: (p: string) => normalise([p, '..']),
  relative: (from: string, to: string) => {
    const a = normalise([from]).split(sep);
    const b = normalise([to]).split(sep);
    let shared = 0;
    while (shared < a.length && shared < b.length && a[shared].toLowerCase() === b[shared].toLowerCase()) shared += 1;
    return [...a.slice(shared).map(() => '..'), ...b.slice(shared)].join(sep);
  },
  isAbsolute: (p: string) => /^([A-Za-z]:)?[\\/]/.test(p),
} as DesktopNode['path'];

async function download(url: string): Promise<DownloadResponse> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body?.getReader();
  return {
    status: response.status,
    body: {
      async* [Symbol.asyncIterator]() {
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      },
    },
    discard: () => controller.abort(),
  };
}

/** A socket that reports a refused connection on a later turn, as Node's does for a closed port. */
function refusedSocket(): unknown {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const socket = {
    on(event: string, listener: (...args: unknown[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return socket;
    },
    once(event: string, listener: (...args: unknown[]) => void) { return socket.on(event, listener); },
    setTimeout() { return socket; },
    send() { /* nothing leaves a page */ },
    close() { /* nothing to free */ },
    destroy() { /* nothing to free */ },
    end() { /* nothing to free */ },
  };
  setTimeout(() => {
    for (const listener of listeners.get('error') ?? []) listener(Object.assign(new Error('ECONNREFUSED'), { code: 'ECONNREFUSED' }));
  }, 0);
  return socket;
}

export function createPageDesktopNode(): DesktopNode {
  const missing = (p: unknown) => Promise.reject(noEntry(String(p)));
  return {
    download,
    fs: {
      mkdir: async () => undefined,
      open: missing, rename: missing, unlink: missing, link: missing, copyFile: missing,
      stat: missing, readFile: missing, writeFile: missing, readdir: missing,
    } as unknown as DesktopNode['fs'],
    fsSync: {
      existsSync: () => false,
      readFileSync: (p) => { throw noEntry(p); },
      readdirSync: (p) => { throw noEntry(p); },
      statSync: (p) => { throw noEntry(p); },
    },
    path,
    createHash: () => {
      const md = forge.md.md5.create();
      const digest = {
        update(data: Uint8Array) {
          let text = '';
          for (const byte of data) text += String.fromCharCode(byte);
          md.update(text);
          return digest;
        },
        digest: () => md.digest().toHex(),
      };
      return digest;
    },
    net: { createConnection: refusedSocket } as unknown as DesktopNode['net'],
    dgram: { createSocket: refusedSocket } as unknown as DesktopNode['dgram'],
  };
}
