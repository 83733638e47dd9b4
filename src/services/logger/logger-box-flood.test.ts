// A box floods the client with malformed packets: the log must still hold what came before.
import { afterEach, describe, expect, it } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { SocketService } from '@/services/socket/socket-service';
import { testDeps, testRoom, until } from '@/services/socket/socket.test-support';
import { Logger } from './logger';

/**
 * Both arrays are filled by the test and emptied in `afterEach`, so the connection and the server
 * are closed even when an expectation fails midway.
 */
const boxes: SimBox[] = [];
const services: SocketService[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so nothing is closed a second time
  // after a later test.
  for (const service of services.splice(0)) service.disconnect();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});


describe('the log under a flood of malformed box packets', () => {
  it('keeps the earlier entries and counts the repeats after 10,000 packets', async () => {
    const box = await new SimBox({ address: '127.0.0.1', port: 0, tls: false }).start();
    boxes.push(box);
    const logger = new Logger({ appVersion: '1' });
    // The real logger takes the place of the one in the test dependencies, so the entries examined
    // below are those the socket service writes.
    const deps = { ...testDeps(), logger } as unknown as ReturnType<typeof testDeps>;
    const socket = new SocketService(deps);
    socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
    services.push(socket);
    logger.warn('[test] evidence before the flood', { room: 'room-1' });
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected', 20000);

    box.sendMalformed(10_000);
    // A valid update sent last as a marker: once its value 3 has arrived, the wait below ends and
    // the log can be examined.
    box.pushState({ control_requests: 3 });
    await until(() => socket.controlRequests === 3, 'the update after the flood', 20000);

    const recent = logger.dump().recent;
    expect(recent.map((e) => e.message)).toContain('[test] evidence before the flood');
    const malformed = recent.filter((e) => String(e.message).startsWith('[socket] ignored malformed'));
    expect(malformed.length).toBeGreaterThan(0);
    expect(malformed.length).toBeLessThan(100);
    // An entry without a count stands for one occurrence, hence the 1.
    const counted = malformed.reduce((sum, e) => sum + (e.repeated ?? 1), 0);
    expect(counted).toBeGreaterThan(1000);
    // The exported text says how often.
    const exported = JSON.parse(JSON.stringify(logger.dump())) as { recent: { message: string; repeated?: number }[] };
    const top = exported.recent.find((e) => (e.repeated ?? 0) > 100)!;
    expect(top.message).toMatch(/ \(repeated \d+ times\)$/);
    expect(top.message).toContain(`(repeated ${top.repeated} times)`);
  }, 60_000);
});
