// A box pushes room codes; the client keeps only ones a person could have typed.
import { afterEach, describe, expect, it } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { SocketService } from './socket-service';
import { RoomCodeMaxChars } from './box-events';
import { testDeps, testRoom, type TestDeps, until } from './socket.test-support';

const boxes: SimBox[] = [];
const services: SocketService[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so nothing is closed twice.
  // Services leave first, so none tries to link again to a box that is closing.
  for (const service of services.splice(0)) service.disconnect();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

async function joined(): Promise<{ box: SimBox; socket: SocketService; deps: TestDeps }> {
  // Port 0 takes a free port, so the url is read from the box only after `start`.
  const box = await new SimBox({ address: '127.0.0.1', port: 0, tls: false }).start();
  boxes.push(box);
  const deps = testDeps();
  const socket = new SocketService(deps);
  socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
  services.push(socket);
  socket.connect();
  // Waits for the display state too, so the box's first state is in before a test pushes its own.
  await until(() => socket.isConnected && socket.displayState, 'connected');
  return { box, socket, deps };
}


describe('room codes pushed by the box', () => {
  // Under the engine's 4 MB message limit, so the code itself reaches the state.
  it('refuses a 3,000,000 character code with a warning and applies the rest of the update', async () => {
    const { box, socket, deps } = await joined();
    box.pushState({ room_code: '4321' });
    await until(() => socket.roomCode === '4321', 'the short code');
    // Both fields travel in one update. Once `controlRequests` is 4 that update has been handled,
    // so an unchanged room code means it was refused, not that it is still on its way.
    box.pushState({ room_code: '7'.repeat(3_000_000), control_requests: 4 });
    await until(() => socket.controlRequests === 4, 'the rest of the update');
    expect(socket.roomCode).toBe('4321');
    expect(deps.logger.has('[socket] ignored malformed "state.room_code" payload', 'warn')).toBe(true);
  }, 20_000);

  it('takes a code of exactly the longest length and refuses one a character longer', async () => {
    const { box, socket, deps } = await joined();
    const longest = 'a'.repeat(RoomCodeMaxChars);
    box.pushState({ room_code: longest });
    await until(() => socket.roomCode === longest, 'the longest code');
    box.pushState({ room_code: `${longest}b`, control_requests: 1 });
    await until(() => socket.controlRequests === 1, 'the update after');
    expect(socket.roomCode).toBe(longest);
    expect(deps.logger.has('"state.room_code"', 'warn')).toBe(true);
    // Null is a valid value that clears the code, unlike an overlong one, which leaves the old
    // code standing.
    box.pushState({ room_code: null });
    await until(() => socket.roomCode === null, 'the code cleared');
  });
});
