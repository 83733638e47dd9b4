import { describe, expect, it } from 'vitest';
import { fakeLinkSetup as setup } from './socket.test-support';

describe('restart mark', () => {
  it('stays until 20000 ms after the last call for the current room', async () => {
    const { deps, socket } = setup();
    socket.setGracefulRoomId('room-1');
    await deps.clock.advance(15000);
    socket.setGracefulRoomId('room-1');
    await deps.clock.advance(19999);
    expect(socket.isGraceful).toBe(true);
    await deps.clock.advance(1);
    expect(socket.isGraceful).toBe(false);
    expect(deps.logger.has('[socket] clearing graceful room id')).toBe(true);
  });

  it('names only its own room, and survives a reset', () => {
    const { socket } = setup();
    socket.setGracefulRoomId('room-2');
    expect(socket.isGraceful).toBe(false);
    socket.setGracefulRoomId('room-1');
    socket.clearState();
    expect(socket.isGraceful).toBe(true);
    socket.clearGracefulRoomId();
    expect(socket.isGraceful).toBe(false);
  });
});
