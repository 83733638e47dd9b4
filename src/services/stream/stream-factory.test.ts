// The stream service as the container builds it on a desktop host: the port check and the local
// video server reach Node's sockets through the desktop stand-in's `tolpDesktop.node`, toward
// real TCP and UDP listeners and the simulated box's video proxy.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { Logger } from '@/services/logger/logger';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { BoxStreamPorts } from '../../../sim/box/ports';
import { createStreamService, type StreamNeighbours } from './stream-factory';

const Address = '127.0.0.1';

let listeners: BoxStreamPorts | undefined;
afterEach(async () => {
  await listeners?.close();
  listeners = undefined;
});

async function desktopStream(host: object, videoFiles: Record<string, { file: unknown; displayId: string }> = {}) {
  listeners = await BoxStreamPorts.listen(Address, {
    airplay: 0, video: 0, airplayEvent: 0, videoProxy: 0, airplayTiming: 0, control: 0, audio: 0, legacy: 0,
  });
  const p = listeners.ports;
  const logger = new Logger({ appVersion: 'test' });
  const room = { id: '1', name: 'Room 1', ip_address: Address };
  const socket = {
    // As the box link gives them: without a spoofed room, the stream's room is the room.
    room, streamRoom: room,
    hasDynamicPortsFeature: true, airplayPort: p.airplay, videoPort: p.video, airplayEventPort: p.airplayEvent,
    videoProxyPort: p.videoProxy, airplayTimingPort: p.airplayTiming, controlPort: p.control, audioPort: p.audio,
    videoFiles, hasVideoQueuesFeature: true,
  };
  const neighbours = {
    logger,
    clock: new ManualClock(),
    host,
    platform: () => ({ platform: 'windows', wrapper: 'desktop', hasTouch: false }),
    socket: () => socket,
  } as unknown as StreamNeighbours;
  const stream = createStreamService(neighbours);
  const messages = (): string[] => logger.dump().recent.map((entry) => String(entry.message));
  return { stream, listeners, messages };
}

describe('desktop port check through the host', () => {
  it('connects and pings every port through the stand-in\'s Node sockets', async () => {
    const host = new DesktopHostStandIn({ node: createNodeDesktopNode() }).install({});
    const { stream, listeners, messages } = await desktopStream(host);
    await stream.startPortCheck();
    expect(messages()).not.toContain('[stream] no sockets for a port check on desktop');
    await listeners.until(() => listeners.tcp.length === stream.portCheckPortsTcp.length
      && listeners.udp.length === stream.portCheckPortsUdp.length);
    expect(listeners.tcp.map((contact) => contact.port).sort()).toEqual([...stream.portCheckPortsTcp].sort());
    expect(listeners.udp.map((datagram) => datagram.bytes.toString())).toEqual(stream.portCheckPortsUdp.map(() => 'ping'));
    for (const port of stream.portCheckPortsTcp) expect(messages()).toContain(`[stream] TCP ${port} connect: success`);
    for (const port of stream.portCheckPortsUdp) expect(messages()).toContain(`[stream] UDP ${port} send: success`);
  });

  it('logs that it cannot check when the host gives no sockets, and probes nothing', async () => {
    const { stream, listeners, messages } = await desktopStream({});
    await stream.startPortCheck();
    expect(messages()).toContain('[stream] no sockets for a port check on desktop');
    expect([listeners.tcp.length, listeners.udp.length]).toEqual([0, 0]);
  });
});

describe('local video serving through the host', () => {
  it('stops any share, then serves the chosen file through the box\'s video-proxy port', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolp-factory-video-'));
    try {
      const film = join(dir, 'film.mp4');
      const bytes = randomBytes(3000);
      await writeFile(film, bytes);
      const host = new DesktopHostStandIn({ node: createNodeDesktopNode() }).install({});
      const { stream, listeners, messages } = await desktopStream(host, { q1: { file: film, displayId: 'd1' } });
      stream.serveVideo('q1');
      const proxy = listeners.videoProxy;
      await proxy.until(() => proxy.controls.length === 1);
      const response = await proxy.fetch({ Range: 'bytes=1000-1999' });
      expect([response.status, response.headers['content-range']]).toEqual([206, 'bytes 1000-1999/3000']);
      expect(response.body.equals(bytes.subarray(1000, 2000))).toBe(true);
      const log = messages();
      expect(log.indexOf('[stream] stopping sharing windows')).toBeLessThan(log.indexOf('[stream] serving video for desktop'));
      expect(log).toContain('[stream] video control connected');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
