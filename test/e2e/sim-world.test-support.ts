// The simulated world of the browser tests and of the screen pictures, free of the test runner:
// one simulated cloud and its rooms' boxes on loopback addresses of one lane (port 12800 is
// fixed, so lanes never meet), and a plain HTTP server for the built client.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { startCloud, type SimCloud } from '../../sim/cloud/index';
import { defaultSeed } from '../../sim/cloud/seed';
import { cloudCa } from '../../sim/cloud/certs';
import { startBoxes, stopBoxes, type SimBox } from '../../sim/box/index';
import { installDisplayBehaviour } from '../../sim/box/display-behaviour';
import { DEMO_UNIT_HOST, DEMO_UNIT_PORT, startDemoUnit, type SimDemoUnit } from '../../sim/cloud/demo-unit';

export interface World {
  cloud: SimCloud;
  /** The seeded rooms' boxes by room name. */
  boxes: Map<string, SimBox>;
  /** The demo unit of this lane, on its own address (the page must be pointed at it). */
  demoUnit: SimDemoUnit;
}

/**
 * A seeded room's address moved into the worker's own block: 127.0.0.x becomes 127.0.(lane+1).x,
 * so two workers' boxes never ask for the same address and port.
 */
export function laneAddress(address: string, lane: number): string {
  return address.replace(/^127\.0\.0\./, `127.0.${lane + 1}.`);
}

/** The demo unit's address on a lane: the build's demo address moved into the lane's block. */
export function laneDemoUnitUrl(lane: number): string {
  return `http://${laneAddress(DEMO_UNIT_HOST, lane)}:${DEMO_UNIT_PORT}`;
}

export class SimWorld implements World {
  private uninstalls: (() => void)[] = [];

  private constructor(readonly cloud: SimCloud, readonly boxes: Map<string, SimBox>, readonly demoUnit: SimDemoUnit) {
    this.installBehaviour();
  }

  static async start(lane: number): Promise<SimWorld> {
    const cloud = await startCloud({
      seed: (baseUrl) => {
        const seed = defaultSeed(baseUrl);
        for (const room of seed.rooms) room.ip_address = laneAddress(room.ip_address, lane);
        return seed;
      },
    });
    let demoUnit: SimDemoUnit | undefined;
    try {
      demoUnit = await startDemoUnit({ host: new URL(laneDemoUnitUrl(lane)).hostname, port: DEMO_UNIT_PORT });
      const started = await startBoxes(cloud.seed.rooms, cloudCa(cloud.state));
      const byAddress = new Map(started.map((box) => [box.address, box]));
      const boxes = new Map<string, SimBox>();
      for (const room of cloud.seed.rooms) {
        const box = byAddress.get(room.ip_address);
        if (box) boxes.set(room.name, box);
      }
      return new SimWorld(cloud, boxes, demoUnit);
    } catch (error) {
      await demoUnit?.close();
      await cloud.close();
      throw error;
    }
  }

  /** The seed again in the cloud, and every box as it started, with the room screen's display behaviour. */
  reset(): void {
    this.cloud.reset();
    this.demoUnit.reset();
    for (const uninstall of this.uninstalls.splice(0)) uninstall();
    for (const box of this.boxes.values()) box.reset();
    this.installBehaviour();
  }

  async close(): Promise<void> {
    for (const uninstall of this.uninstalls.splice(0)) uninstall();
    await stopBoxes([...this.boxes.values()]);
    await this.demoUnit.close();
    await this.cloud.close();
  }

  // Freezes after their delay, queues of videos, per-display privacy: as `npm start` runs them.
  private installBehaviour(): void {
    this.uninstalls = [...this.boxes.values()].map((box) => installDisplayBehaviour(box));
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.png': 'image/png', '.map': 'application/json', '.woff2': 'font/woff2',
};

/** An empty page on the client's origin, for the scripts a test brings along. */
export const TEST_PAGE = '/test-page.html';
const TEST_PAGE_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test page</title></head><body></body></html>';

/** The demo unit's address the build carries, which a lane's client server replaces with its own. */
const BUILT_DEMO_UNIT = /"demoUnitUrl":\s*"[^"]*"/;

/**
 * Serves the built client in `dist` (and the empty test page) on a free loopback port. With a
 * `demoUnitUrl`, the main page's build configuration names that demo unit instead of the built one.
 */
export async function serveClient(dist: string, options: { demoUnitUrl?: string } = {}): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    if (path === TEST_PAGE) {
      response.writeHead(200, { 'content-type': 'text/html' }).end(TEST_PAGE_HTML);
      return;
    }
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(options.demoUnitUrl && extname(file) === '.html' ? withDemoUnit(body.toString('utf8'), options.demoUnitUrl) : body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

function withDemoUnit(page: string, url: string): string {
  if (!BUILT_DEMO_UNIT.test(page)) return page;
  return page.replace(BUILT_DEMO_UNIT, `"demoUnitUrl": ${JSON.stringify(url)}`);
}
