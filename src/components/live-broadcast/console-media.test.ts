/*
 * Runs ConsoleMedia on a fake device facility and checks which camera stays selected, which
 * warnings appear and which cameras are opened. Each test edits the fake's device list or failure
 * map, calls the console, then reads its refs and the fake's records. The console starts its
 * preview without returning a promise for it, so settle has to run before a test looks at the
 * outcome or asks for another stream. The rig has no sound, and its live flag can be flipped in
 * mid-test.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleMedia } from './console-media';

/** A host media facility: listed devices, and streams that fail by camera id when told to. */
class FakeMedia {
  devices: { kind: string; deviceId: string; label: string }[] = [];
  failures = new Map<string, string>();
  opened: string[] = [];
  stopped = 0;
  async enumerateDevices() { return this.devices as unknown as MediaDeviceInfo[]; }
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const video = constraints.video as { deviceId?: { exact: string } } | false;
    // An exact id is recorded as it is, a camera request without one as an empty string, and a
    // request without video as 'none'.
    const camera = video ? video.deviceId?.exact ?? '' : 'none';
    // Recorded before the failure is thrown, so opened lists refused attempts too; the fallback
    // test reads its order of tries from this.
    this.opened.push(camera);
    const failure = this.failures.get(camera);
    // getStream chooses its warning by the error's name, so the name has to be set and not just
    // the message.
    if (failure) throw Object.assign(new Error(failure), { name: failure });
    // The stream has this one track, so stopped rises by one each time a stream is ended through
    // getTracks.
    const track = { enabled: true, stop: () => { this.stopped++; } };
    return {
      // With no audio tracks buildMeter returns early, which keeps the throwing makeAudioContext
      // of the rig from being reached.
      getTracks: () => [track], getVideoTracks: () => (video ? [track] : []), getAudioTracks: () => [],
    } as unknown as MediaStream;
  }
}

function rig(live = false) {
  const media = new FakeMedia();
  const warnings: string[] = [];
  // Held in an object and read through a closure, so a test can go live after the console has been
  // built.
  const state = { live };
  const console = new ConsoleMedia({
    media: media as unknown as MediaDevices,
    makeAudioContext: () => { throw new Error('no sound in these tests'); },
    warn: (text) => warnings.push(text),
    logger: { log: () => undefined, error: () => undefined },
    isAudioOn: () => true,
    isVideoOn: () => true,
    isLive: () => state.live,
  });
  return { media, warnings, console, state };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which is enough for the fake's
 * immediate answers to pass through getStream.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const camera = (id: string) => ({ kind: 'videoinput', deviceId: id, label: `Camera ${id}` });
const mic = (id: string) => ({ kind: 'audioinput', deviceId: id, label: `Mic ${id}` });

describe('the device pickers and the preview', () => {
  it('keeps a chosen camera that is still present when the devices change', async () => {
    const r = rig();
    r.media.devices = [camera('a'), camera('b'), mic('m')];
    await r.console.updateInputDevices();
    // The first preview must finish here, because a request made while a stream is being fetched
    // returns without opening anything.
    await settle();
    r.console.choose('video', r.console.videoOptions.value[1]!);
    await settle();
    // The new camera comes first in the list, so a fallback to the first entry would show up as
    // 'c' instead of 'b'.
    r.media.devices = [camera('c'), camera('a'), camera('b'), mic('m')];
    await r.console.updateInputDevices();
    expect(r.console.selectedVideo.value?.value).toBe('b');
    expect(r.warnings).toEqual([]);
  });

  it('falls back to the first camera, with a warning, when the chosen one is gone', async () => {
    const r = rig();
    r.media.devices = [camera('a'), camera('b'), mic('m')];
    await r.console.updateInputDevices();
    r.console.choose('video', r.console.videoOptions.value[1]!);
    await settle();
    r.media.devices = [camera('a'), mic('m')];
    await r.console.updateInputDevices();
    expect(r.console.selectedVideo.value?.value).toBe('a');
    // One warning only: the microphone is still listed, so its half of the update stays silent.
    expect(r.warnings).toEqual(['The selected camera is no longer available.']);
  });

  it('never changes the selection or reopens the preview while live', async () => {
    const r = rig();
    r.media.devices = [camera('a'), camera('b'), mic('m')];
    await r.console.updateInputDevices();
    await settle();
    const opened = r.media.opened.length;
    r.state.live = true;
    r.media.devices = [camera('b'), mic('m')];
    await r.console.updateInputDevices();
    await settle();
    expect(r.console.selectedVideo.value?.value).toBe('a');
    expect(r.media.opened).toHaveLength(opened);
    // The picker's list still follows the devices while live; just the selection and the preview
    // are frozen.
    expect(r.console.videoOptions.value.map((o) => o.value)).toEqual(['b']);
  });

  it('a camera that cannot meet the constraints falls back to the first once, then clears the selection', async () => {
    const r = rig();
    r.media.devices = [camera('a'), camera('b'), mic('m')];
    await r.console.updateInputDevices();
    await settle();
    // Set after the first preview has opened, so the failures meet only the choice of 'b' and the
    // fallback to 'a'.
    r.media.failures.set('a', 'OverconstrainedError');
    r.media.failures.set('b', 'OverconstrainedError');
    r.console.choose('video', r.console.videoOptions.value[1]!);
    await settle();
    await settle();
    // 'b' fails and 'a' is tried as the fallback; when that fails too, no third attempt follows,
    // and each failure has given its own warning.
    expect(r.media.opened.slice(-2)).toEqual(['b', 'a']);
    expect(r.warnings).toEqual(['The camera is not available.', 'The camera is not available.']);
    expect(r.console.selectedVideo.value).toBeUndefined();
  });

  it.each([
    { name: 'NotReadableError', text: 'The camera is currently in use by another application.' },
    { name: 'AbortError', text: 'Sorry, something went wrong.' },
  ])('$name warns "$text" and keeps the selection', async ({ name, text }) => {
    const r = rig();
    r.media.failures.set('a', name);
    r.media.devices = [camera('a'), mic('m')];
    await r.console.updateInputDevices();
    await settle();
    await settle();
    expect(r.warnings).toEqual([text]);
    expect(r.console.selectedVideo.value?.value).toBe('a');
  });

  it('release stops the preview tracks and asks for no stream afterwards', async () => {
    const r = rig();
    r.media.devices = [camera('a'), mic('m')];
    await r.console.updateInputDevices();
    await settle();
    r.console.release();
    expect(r.media.stopped).toBe(1);
    r.console.request();
    await settle();
    // Still the single opening from before the release, so the later request never reached
    // getUserMedia.
    expect(r.media.opened).toEqual(['a']);
  });
});
