// The first link of a page waits for the box link's code (Socket.IO, its engine, the TLS layer),
// which arrives by a dynamic import. Each test takes fresh modules, so the code is not in yet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { RetryMs } from './retry';
import type { SocketService } from './socket-service';
import { testDeps, testRoom, type TestDeps, until } from './socket.test-support';

const Address = '127.0.0.160';
const boxes: SimBox[] = [];
const services: SocketService[] = [];

afterEach(async () => {
  vi.doUnmock('./box-link');
  for (const service of services.splice(0)) service.dispose();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});


/** The socket service and the loader from fresh modules, with a room on a simulated box. */
async function freshService(): Promise<{ socket: SocketService; deps: TestDeps; box: SimBox; loader: typeof import('./box-link-loader') }> {
  vi.resetModules();
  const loader = await import('./box-link-loader');
  const { SocketService: Service } = await import('./socket-service');
  const box = await new SimBox({ address: Address, port: 0, tls: false }).start();
  boxes.push(box);
  const deps = testDeps();
  const socket = new Service(deps);
  socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
  services.push(socket);
  return { socket, deps, box, loader };
}

describe('the box link code, loaded with the first link', () => {
  it('leaves the link connecting, holding requests for the handshake of the link it opens, until the code is in', async () => {
    const { socket, box, loader } = await freshService();
    expect(loader.loadedBoxLink()).toBeUndefined();
    socket.connect();
    expect(socket.status).toBe('connecting');
    expect(socket.linkHoldings.socket).toBeUndefined();
    const early = socket.setRoomMute(true, 30);
    // A second connect while the code is on its way opens no second link.
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    expect(loader.loadedBoxLink()).toBeDefined();
    expect(box.messages('handshake')).toHaveLength(1);
    await expect(early).resolves.toMatchObject({ success: true });
    expect(box.received.map((m) => m.event).filter((e) => e === 'handshake' || e === 'set_room_mute')).toEqual(['handshake', 'set_room_mute']);
    await expect(socket.setRoomMute(true, 30)).resolves.toMatchObject({ success: true });
  });

  it('opens nothing when the room is left before the code arrives', async () => {
    const { socket, deps, box, loader } = await freshService();
    socket.connect();
    await socket.disconnect();
    expect(socket.status).toBe('disconnected');
    await loader.loadBoxLink();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.linkHoldings.socket).toBeUndefined();
    expect(socket.status).toBe('disconnected');
    expect(box.messages('handshake')).toHaveLength(0);
    // The watchdog went with the link: nothing is left on the clock.
    expect(deps.clock.pending).toBe(0);
  });

  it('tries again after a failed load, as after a failed link', async () => {
    vi.resetModules();
    vi.doMock('./box-link', () => { throw new Error('network down'); });
    const { socket, deps, loader } = await freshService();
    socket.connect();
    await until(() => socket.isDisconnected, 'disconnected after the failed load');
    expect(loader.loadedBoxLink()).toBeUndefined();
    expect(deps.logger.has('loading the box link failed', 'error')).toBe(true);
    vi.doUnmock('./box-link');
    await deps.clock.advance(RetryMs);
    await until(() => socket.isConnected, 'connected on the retry');
  });

  it('has a command sent before the code arrives wait for it, then do what it does without a link', async () => {
    const { socket, loader } = await freshService();
    const sent = socket.setRoomMute(true, 30);
    // No handshake has named the control feature: cancelling sends nothing.
    const gated = socket.cancelControl();
    expect(loader.loadedBoxLink()).toBeUndefined();
    await expect(sent).rejects.toEqual({});
    await expect(gated).resolves.toEqual({});
    expect(loader.loadedBoxLink()).toBeDefined();
  });

  it('fails a command with an empty object when the code does not load, and loads it again for the next', async () => {
    vi.resetModules();
    vi.doMock('./box-link', () => { throw new Error('network down'); });
    const { socket, loader } = await freshService();
    await expect(socket.cancelControl()).rejects.toEqual({});
    expect(loader.loadedBoxLink()).toBeUndefined();
    vi.doUnmock('./box-link');
    await expect(socket.cancelControl()).resolves.toEqual({});
    expect(loader.loadedBoxLink()).toBeDefined();
  });
});
