// The Clipboard button's step against the real desktop file operations and the stand-in shell's
// main process: the notice waits for the main process's answer and tells its outcome.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { loggedEntries } from '@/services/logger/logger.test-support';
import { NotifyService } from '@/services/notify/notify-service';
import { ClipboardConfirmMs } from '@/services/platform/desktop-clipboard';
import { opsFixture } from '@/services/platform/platform-operations.test-support';
import { copyDrawing } from './copy-drawing';

const DRAWING = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
const dark = { classNames: 'dark' };

/**
 * The platform fixture and the notices share one manual clock, so time passes only when a test
 * advances it. notices reads the list afresh on each call, so it can be compared before and after
 * the answer.
 */
function desktop() {
  const clock = new ManualClock();
  const f = opsFixture('desktop', { clock });
  const notify = new NotifyService(clock);
  const deps = { platform: f.ops.files, notify, logger: f.logger };
  const notices = () => notify.notifications.map((n) => [n.level, n.text, n.classNames]);
  return { clock, f, deps, notices };
}

describe('copyDrawing', () => {
  it.each([
    { outcome: 'confirmed', failure: undefined, notice: ['alert', 'Copied to clipboard.', ['dark']], picture: DRAWING },
    { outcome: 'refused', failure: 'the clipboard is busy', notice: ['warning', 'Sorry, something went wrong.', ['dark']], picture: '' },
  ])('tells the main process\'s answer when the write is $outcome', async ({ failure, notice, picture }) => {
    const { f, deps, notices } = desktop();
    // Set before the copy starts, since the shell has to know its answer by the time the picture
    // arrives; undefined lets the write succeed.
    f.desktop.shell.clipboardPictureFailure = failure;
    // Deliberately not awaited, so the next check runs while the copy is still pending.
    const copying = copyDrawing(deps, () => DRAWING, dark);
    // Nothing is said before the main process has answered.
    expect(notices()).toEqual([]);
    await copying;
    expect(notices()).toEqual([notice]);
    expect(f.desktop.shell.clipboardPicture).toBe(picture);
  });

  it('says nothing while the main process is silent, then tells the failure at the time-out', async () => {
    const { clock, f, deps, notices } = desktop();
    f.desktop.shell.answersClipboardPictures = false;
    let done = false;
    const copying = copyDrawing(deps, () => DRAWING, dark).then(() => { done = true; });
    // Sending takes some real asynchronous turns that the manual clock does not drive. Waiting for
    // the first message keeps the clock from being advanced before the picture has gone out.
    while (f.desktop.shell.channel.sent.length === 0) await new Promise((resolve) => { setImmediate(resolve); });
    // One millisecond short of the limit the copy must still be pending and silent; the single
    // millisecond added below ends it.
    await clock.advance(ClipboardConfirmMs - 1);
    expect(done).toBe(false);
    expect(notices()).toEqual([]);
    await clock.advance(1);
    await copying;
    expect(notices()).toEqual([['warning', 'Sorry, something went wrong.', ['dark']]]);
    expect(f.messages('warn')).toContain('[annotate] copying to the clipboard failed');
  });

  it('tells a failed export as a failure and sends nothing', async () => {
    const { f, deps, notices } = desktop();
    // The export callback runs inside copyDrawing's try, before the platform is called. Its error
    // therefore becomes the warning, the promise still resolves, and no message leaves.
    await copyDrawing(deps, () => { throw new Error('no canvas to export'); }, dark);
    expect(notices()).toEqual([['warning', 'Sorry, something went wrong.', ['dark']]]);
    expect(f.desktop.shell.channel.sent).toEqual([]);
  });

  it('never logs the drawing', async () => {
    const { f, deps } = desktop();
    f.desktop.shell.clipboardPictureFailure = 'refused';
    await copyDrawing(deps, () => DRAWING);
    // Without this check the next one would also pass on an empty log and prove nothing.
    expect(loggedEntries(f.logger).length).toBeGreaterThan(0);
    expect(JSON.stringify(loggedEntries(f.logger))).not.toContain(DRAWING);
  });
});
