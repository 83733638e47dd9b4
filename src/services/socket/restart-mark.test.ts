/*
 * Steps the graceful mark through its set, match and clear paths on the socket service. Its clock
 * is moved by hand, so the 20000 ms lapse is checked to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakeLinkSetup as setup, testRoom } from './socket.test-support';

describe('restart mark', () => {
  it('stays until 20000 ms after the last call for the current room', async () => {
    const { deps, socket } = setup();
    socket.setGracefulRoomId('room-1');
    await deps.clock.advance(15000);
    // The second call restarts the lapse: the first would have ended it at 20000 ms, the new one
    // ends it at 15000 + 20000 = 35000.
    socket.setGracefulRoomId('room-1');
    await deps.clock.advance(19999);
    expect(socket.isGraceful).toBe(true);
    await deps.clock.advance(1);
    expect(socket.isGraceful).toBe(false);
    expect(deps.logger.has('[socket] clearing graceful room id')).toBe(true);
  });

  it.each([
    { mark: 12, room: '12' },
    { mark: '12', room: 12 },
  ])('a mark $mark names the room with id $room: the box names rooms by number, the store by text', ({ mark, room }) => {
    const { socket } = setup();
    socket.room = testRoom({ id: room });
    socket.setGracefulRoomId(mark);
    expect(socket.isGraceful).toBe(true);
    // 120 begins with 12, so a match on part of the id would wrongly pass here.
    socket.room = testRoom({ id: 120 });
    expect(socket.isGraceful).toBe(false);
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
