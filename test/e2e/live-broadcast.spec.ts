// A presenter on a Windows desktop broadcasts live from Chromium's fake camera and microphone to
// the simulated boxes of a group, and stops again.
import { chooseFakeDevices, moduleCalls, openConsole } from './live-broadcast.test-support';
import { expect, test } from './world.test-support';

test('a presenter picks a camera, goes live to every box of the group and stops again', async ({ page, cloud, boxes }) => {
  const group = cloud.seed.liveBroadcastGroups.find((g) => g.name === 'Whole School')!;
  expect(group.room_ids).toEqual([101, 102, 103]);
  const rooms = ['Room 101', 'Room 102', 'Science Lab'];
  const statusesSent = (room: string) => boxes.get(room)!.messages('live_broadcast')
    .map((m) => (m.payload as { status?: unknown }).status).filter(Boolean);

  const console_ = await openConsole(page, cloud, 'Whole School');
  await chooseFakeDevices(console_);

  await console_.getByRole('button', { name: 'Start' }).click();
  // Every box answered "started": three rooms, each with its one box.
  await expect(console_.locator('.live-broadcast-line')).toHaveText(/^Broadcasting to 3 rooms/, { timeout: 30000 });
  for (const room of rooms) expect(statusesSent(room), room).toEqual(['start']);
  // The cloud's record is made once the boxes have started, so it may come just after the line.
  await expect.poll(() => [...cloud.state.liveBroadcasts.values()].map((b) => [String(b.live_broadcast_group_id), b.stopped]))
    .toEqual([[String(group.id), false]]);
  const started = (await moduleCalls(page)).map((c) => c.call);
  expect(started).toEqual(expect.arrayContaining(['start', 'show']));
  expect(started.indexOf('start')).toBeLessThan(started.indexOf('show'));
  expect(started).not.toContain('stop');

  // Stop takes no press while the start sequence is still in flight.
  const stop = console_.getByRole('button', { name: 'Stop' });
  await expect(stop).toHaveAttribute('aria-busy', 'false');
  await stop.click();
  await expect(console_.getByRole('button', { name: 'Start' })).toBeVisible({ timeout: 30000 });
  for (const room of rooms) expect(statusesSent(room), room).toEqual(['start', 'stop']);
  await expect.poll(() => [...cloud.state.liveBroadcasts.values()].map((b) => b.stopped)).toEqual([true]);
  expect((await moduleCalls(page)).map((c) => c.call)).toContain('stop');
});
