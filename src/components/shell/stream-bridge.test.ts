// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { EncoderModuleStandIn } from '@/hosts/chromebook/encoder-module-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { SERVICES_KEY } from '@/helpers/use-services';
import { DefaultVideoConfig } from '@/lib/enums';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { loggedEntries } from '@/services/logger/logger.test-support';
import { platformOn } from '@/services/platform/platform-service.test-support';
import type { Services } from '@/services/container';
import type { BridgePlatform } from '@/services/stream/encoder-bridge';
import type { ChromeMedia, MediaStreamLike } from '@/services/stream/stream-host';
import { StreamService } from '@/services/stream/stream-service';
import StreamBridge from './stream-bridge.vue';

// Every test mounts into document.body, so each component is unmounted after its test. Otherwise
// its embed element and its listeners would live on into the next one.
enableAutoUnmount(afterEach);

/** A captured track: settings as the capture reports them; `end` is the user ending the capture. */
class FakeTrack extends EventTarget {
  /**
   * Counts calls instead of keeping a flag, so a test can tell a track stopped once from one
   * stopped twice.
   */
  stopped = 0;
  constructor(readonly kind: 'video' | 'audio', private readonly settings: Record<string, unknown>) { super(); }
  /**
   * Returns a fresh copy on each call, so a caller that changes the result cannot alter what the
   * next call reports.
   */
  getSettings() { return { ...this.settings }; }
  /**
   * Fires no "ended" event, just as a real MediaStreamTrack stays silent when the page itself
   * stops it. Only end() plays the user's part.
   */
  stop() { this.stopped += 1; }
  end() { this.dispatchEvent(new Event('ended')); }
}

/**
 * Builds one share. The defaults of 1280 by 720 are the width and height the start message is
 * later checked against. With audio: false, `audio` is null and getTracks() returns the video
 * track alone.
 */
function media(options: { audio?: boolean; width?: number; height?: number } = {}) {
  const video = new FakeTrack('video', { width: options.width ?? 1280, height: options.height ?? 720, frameRate: 30 });
  const audio = options.audio === false ? null : new FakeTrack('audio', { sampleRate: 48000, channelCount: 2 });
  return { video, audio, stream: { getTracks: () => (audio ? [video, audio] : [video]) } };
}

/**
 * The baseline with every audio workaround off. A test that cares about the flags passes its own.
 */
const NoBugs: BridgePlatform = { hasChromebookAudioDriftBug: false, hasChromebookAudioPauseBug: false, hasChromebookAudioTimestampBug: false };

async function bridge(options: { wrapper?: string; flexibleOpus?: boolean; flags?: BridgePlatform; quality?: string } = {}) {
  const logger = new Logger({ appVersion: 'test' });
  const clock = new ManualClock();
  const socket = reactive({ room: { ip_address: '192.168.1.20' }, streamRoom: { ip_address: '192.168.1.20' }, hasDynamicPortsFeature: false, hasFlexibleOpusFeature: options.flexibleOpus ?? false });
  const wrapper = options.wrapper ?? 'chromebook';
  const flags = options.flags ?? NoBugs;
  // Each flag is read by name, so `flags` may be a plain object or a service that computes them in
  // getters; a spread would miss getters defined on a class.
  const platform = {
    hasChromebookAudioDriftBug: flags.hasChromebookAudioDriftBug, hasChromebookAudioPauseBug: flags.hasChromebookAudioPauseBug,
    hasChromebookAudioTimestampBug: flags.hasChromebookAudioTimestampBug, wrapper, platform: wrapper === 'chromebook' ? 'chrome' : 'browser',
    hasTouch: false, isPortable: false, isWindows7: false,
    spoof: () => undefined, clearSpoof: () => undefined, setConfig: () => undefined, expand: () => undefined,
    unmaximize: () => undefined, makeRoomLink: () => '',
  };
  // The system chooser and capture: the next captured stream is the test's.
  let captured: MediaStreamLike | null = null;
  // The chooser answers at once with a fixed id. getUserMedia reads `captured` when it is called,
  // not when this object is built, so share() has to set the stream before sharing starts.
  const chromeMedia: ChromeMedia = {
    chooseDesktopMedia: (_sources, callback) => callback('desktop-1', { canRequestAudioTrack: true }),
    getUserMedia: async () => captured!,
  };
  // Without a `quality` option the settings hold an empty config, which leaves the choice of
  // quality to the service.
  const stream = new StreamService({
    socket: () => socket, platform: () => platform,
    currentUser: () => ({ videoConfig: DefaultVideoConfig, enableExtendedDesktop: false }),
    settings: () => ({ config: options.quality ? { quality: options.quality } : {} }), storage: () => ({ get: () => undefined }),
    logger, clock, host: { chromeMedia },
  });
  // The cast hides that only four services are here. They are the ones attachStreamBridge hands to
  // the bridge; a bridge that needs a fifth needs it added here too.
  const services = { platform, stream, socket, logger } as unknown as Services;
  const wrapperElement = mount(StreamBridge, { attachTo: document.body, global: { provide: { [SERVICES_KEY as symbol]: services } } });
  const element = wrapperElement.find('embed').exists() ? wrapperElement.find('embed').element as HTMLElement : null;
  const module = new EncoderModuleStandIn();
  if (element) module.attach(element);
  // The bridge's own code arrives by a dynamic import, which the test runner loads from disk.
  if (element) await vi.waitFor(() => expect(stream.listenerCount('stopSharing')).toBe(1));
  await flushPromises();
  // Keeps the module's lines and the "stream started" and "stream stopped" lines, so tests can
  // compare whole lists without other log output getting in. The log is read anew on each call, so
  // entries written later are seen.
  const entries = () => loggedEntries(logger).filter((e) => String(e.message).startsWith('[nacl]') || String(e.message).startsWith('[stream] stream'));
  /** The user shares: the stream service opens the chooser on its next turn, then captures. */
  const share = async (m: { stream: MediaStreamLike }, address = '192.168.1.20') => {
    // Must come before startSharing(), because the capture resolves to whatever this variable
    // holds at that moment.
    captured = m.stream;
    socket.room = { ip_address: address };
    socket.streamRoom = { ip_address: address };
    stream.startSharing();
    // Manual time stands still until told otherwise. Advancing by 0 ms runs the work queued for
    // the next turn, which opens the chooser; flushing promises then lets the asynchronous capture
    // and the start that follows go through.
    await clock.advance(0);
    await flushPromises();
  };
  return {
    stream, module, share, wrapper: wrapperElement, element, socket,
    messages: () => entries().map((e) => String(e.message)),
    errors: () => entries().filter((e) => e.level === 'error').map((e) => String(e.message)),
  };
}

/**
 * Returns the one start message among those posted. The length check makes a missing or a doubled
 * start fail here, rather than letting the caller inspect the first of several.
 */
function startOf(posted: unknown[]): Record<string, unknown> {
  const starts = posted.filter((m) => (m as { command?: string }).command === 'start');
  expect(starts).toHaveLength(1);
  return starts[0] as Record<string, unknown>;
}

describe('the stream bridge', () => {
  it('embeds the module only on the Chromebook host, and shows nothing', async () => {
    const onChromebook = await bridge();
    expect(onChromebook.wrapper.find('#listener').exists()).toBe(true);
    const attributes = Object.fromEntries(['id', 'name', 'width', 'height', 'src', 'type'].map((a) => [a, onChromebook.element?.getAttribute(a)]));
    expect(attributes).toEqual({ id: 'nacl', name: 'nacl', width: '0', height: '0', src: 'tolp.nmf', type: 'application/x-pnacl' });
    expect(onChromebook.wrapper.text()).toBe('');
    // Unmounted by hand because the automatic unmount comes only after the test, and the second
    // mount should not share the document with the first.
    onChromebook.wrapper.unmount();

    const inBrowser = await bridge({ wrapper: 'browser' });
    expect(inBrowser.wrapper.find('#listener').exists()).toBe(true);
    expect(inBrowser.element).toBeNull();
    // Nobody listens to the share events on a host without the module.
    expect(inBrowser.stream.listenerCount('startSharing')).toBe(0);
  });

  it('posts a stop before the start, with the fields in order, tracks handed over as they are', async () => {
    const b = await bridge({ flexibleOpus: true });
    const m = media();
    // This lone stop already posts a message, so posted[0] below is its stop. The stop that
    // share() brings about follows it, and the start comes last.
    b.stream.stopSharing();
    await b.share(m);
    expect(b.module.posted[0]).toEqual({ command: 'stop' });
    const start = startOf(b.module.posted);
    // Object.keys follows insertion order and toEqual compares arrays by position, so adding,
    // dropping or moving a field fails here.
    expect(Object.keys(start)).toEqual(['command', 'address', 'video_port', 'audio_port', 'control_port', 'video_track', 'width', 'height',
      'video_bitrate', 'audio_track', 'duration', 'audio_bitrate', 'complexity', 'detect_drift', 'fix_timestamps', 'detect_pauses']);
    // toBe checks identity: the module must receive the very track objects of the capture, not
    // copies or wrappers.
    expect(start.video_track).toBe(m.video);
    expect(start.audio_track).toBe(m.audio);
    expect(start).toMatchObject({ address: [192, 168, 1, 20], video_port: 7100, audio_port: 8003, control_port: 8002, width: 1280, height: 720 });
    expect(b.messages()).toContain('[nacl] video settings: {"width":1280,"height":720,"frameRate":30}');
    expect(b.messages()).toContain('[nacl] audio settings: {"sampleRate":48000,"channelCount":2}');
    expect(b.messages().at(-1)).toBe('[stream] stream started');
  });

  it('uses the quality "standard" targets when the box names none', async () => {
    const b = await bridge({ quality: 'standard' });
    await b.share(media(), '10.0.0.5');
    expect(startOf(b.module.posted)).toMatchObject({ video_bitrate: 2000000, audio_bitrate: 96000, complexity: 6, address: [10, 0, 0, 5] });
  });

  it('leaves out the audio track of a share without sound, and still sets its bitrate', async () => {
    const b = await bridge();
    await b.share(media({ audio: false }));
    const start = startOf(b.module.posted);
    // The key itself must be absent. Reading start.audio_track would give undefined for a missing
    // key and for one set to undefined alike.
    expect('audio_track' in start).toBe(false);
    expect(start.audio_bitrate).toEqual(expect.any(Number));
    expect(b.messages().some((m) => m.startsWith('[nacl] audio settings'))).toBe(false);
  });

  it.each([
    { flexibleOpus: true, duration: 20 },
    { flexibleOpus: false, duration: 10 },
  ])('frames audio in $duration ms when the box has flexible Opus: $flexibleOpus', async ({ flexibleOpus, duration }) => {
    const b = await bridge({ flexibleOpus });
    await b.share(media());
    // The capture is the same in both cases; only the socket's hasFlexibleOpusFeature differs,
    // giving 20 ms with it and 10 ms without.
    expect(startOf(b.module.posted).duration).toBe(duration);
  });

  const CrosArm84 = 'Mozilla/5.0 (X11; CrOS armv7l 13099.110.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/84.0.4147.110 Safari/537.36';
  const CrosX86Chrome85 = 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36';
  const CrosX86Chrome73 = 'Mozilla/5.0 (X11; CrOS x86_64 11647.154.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/73.0.3683.114 Safari/537.36';
  // Both the processor and the Chrome version count. Version 85 on x86_64 gets the pause and
  // timestamp fixes, 84 on ARM only the timestamp fix, and 73 on x86_64 only drift detection.
  it.each([
    { name: 'Chrome 84 on ARM', ua: CrosArm84, expected: { detect_drift: false, fix_timestamps: true, detect_pauses: false }, logs: ['[nacl] audio timestamp fix enabled'] },
    { name: 'Chrome 85 on x86_64', ua: CrosX86Chrome85, expected: { detect_drift: false, fix_timestamps: true, detect_pauses: true }, logs: ['[nacl] audio pause fix enabled', '[nacl] audio timestamp fix enabled'] },
    { name: 'Chrome 73 on x86_64', ua: CrosX86Chrome73, expected: { detect_drift: true, fix_timestamps: false, detect_pauses: false }, logs: ['[nacl] audio timestamp drift detection enabled'] },
  ])('asks for the audio workarounds of $name', async ({ ua, expected, logs }) => {
    // The flags come from the platform service reading the user agent, not from hand-set values,
    // so this covers the way from user agent to start message.
    const { platform } = await platformOn(new ChromebookStandIn().install(testWindow({ userAgent: ua })));
    const b = await bridge({ flags: platform });
    await b.share(media());
    expect(startOf(b.module.posted)).toMatchObject(expected);
    // The "enabled" ending leaves out the "audio settings" line, which shares the prefix. The
    // order counts as well: the pause fix is logged before the timestamp fix.
    expect(b.messages().filter((m) => m.startsWith('[nacl] audio') && m.endsWith('enabled'))).toEqual(logs);
  });

  it('stops the tracks on stop, posting a stop even when nothing runs', async () => {
    const b = await bridge();
    b.stream.stopSharing();
    expect(b.module.posted).toEqual([{ command: 'stop' }]);
    expect(b.messages()).toContain('[stream] stream stopped');
    const m = media();
    await b.share(m);
    b.stream.stopSharing();
    expect(b.module.posted.at(-1)).toEqual({ command: 'stop' });
    // Exactly one stop per track: the stop posted ahead of the start must not touch the tracks of
    // the share that is about to begin.
    expect([m.video.stopped, m.audio?.stopped]).toEqual([1, 1]);
    // One for the lone stop, one for the stop before the start, one for the last.
    expect(b.messages().filter((x) => x === '[stream] stream stopped')).toHaveLength(3);
  });

  it('stops the share when the user ends the capture, and a track of an earlier share no longer does', async () => {
    const b = await bridge();
    const first = media();
    await b.share(first);
    first.video.end();
    expect(b.module.posted.at(-1)).toEqual({ command: 'stop' });
    expect(first.video.stopped).toBe(1);

    const second = media();
    await b.share(second);
    // Taken after the second share has posted its own stop and start, so any further message can
    // only come from the stale track's event.
    const count = b.module.posted.length;
    // The same track ends a second time. A listener left over from the first share would post a
    // stop here and cut off the second.
    first.video.end();
    expect(b.module.posted).toHaveLength(count);
    expect(second.video.stopped).toBe(0);
  });

  it('logs the module\'s notifications and messages', async () => {
    const b = await bridge();
    b.module.emitLoad();
    b.module.emitError('NaCl module load failed: could not load manifest');
    b.module.emitCrash(-1);
    b.module.emitMessage({ name: 'log', message: 'encoder ready' });
    b.module.emitMessage({ name: 'video_profiles', profiles: { vp8: true, h264: false } });
    // The list lacks vp8, so a second line follows it, logged as an error. The list before it
    // names vp8 and gets no such line.
    b.module.emitMessage({ name: 'video_profiles', profiles: { h264: true } });
    b.module.emitMessage({ name: 'audio_format', format: { rate: 48000, channels: 2 } });
    // A name the bridge has no case for is logged with its whole payload instead of being dropped.
    b.module.emitMessage({ name: 'stats', frames: 12 });
    expect(b.messages()).toEqual([
      '[nacl] loaded',
      '[nacl] error: NaCl module load failed: could not load manifest',
      '[nacl] crash: -1',
      '[nacl] encoder ready',
      '[nacl] video profiles: {"vp8":true,"h264":false}',
      '[nacl] video profiles: {"h264":true}',
      '[nacl] vp8 not available',
      '[nacl] audio format: {"rate":48000,"channels":2}',
      '[nacl] unknown message: "stats" -> {"name":"stats","frames":12}',
    ]);
    // messages() ignores the level, so this second list pins which of the nine lines are errors;
    // the unknown message is not one of them.
    expect(b.errors()).toEqual(['[nacl] error: NaCl module load failed: could not load manifest', '[nacl] crash: -1', '[nacl] vp8 not available']);
  });

  it('still posts a later share after the module failed to load', async () => {
    const b = await bridge();
    b.module.emitError('load failed');
    await b.share(media());
    expect(startOf(b.module.posted).command).toBe('start');
  });

  // Among the cases are a host name, three parts, five parts, 256 as one above the highest octet,
  // and "01x", which parseInt would read as 1.
  it.each(['', 'box.local', '192.168.1', '192.168.1.256', '1.2.3.4.5', '192.168.01x.2'])(
    'releases the capture and posts nothing for the box address "%s"', async (address) => {
      const b = await bridge();
      const m = media();
      await b.share(m, address);
      // Only the stop that comes before every start.
      expect(b.module.posted).toEqual([{ command: 'stop' }]);
      // The capture is already running when the address is refused, so both tracks have to be
      // stopped or the system would go on capturing the screen.
      expect([m.video.stopped, m.audio?.stopped]).toEqual([1, 1]);
      expect(b.messages()).not.toContain('[stream] stream started');
      expect(b.errors()).toEqual([`[nacl] not an IPv4 box address: "${address}"`]);
    });

  it('does not report a start the module never received', async () => {
    const b = await bridge();
    // The page's element before the host has instantiated the module behind it.
    delete (b.element as unknown as Record<string, unknown>).postMessage;
    await b.share(media());
    expect(b.messages()).not.toContain('[stream] stream started');
    expect(b.messages()).not.toContain('[stream] stream stopped');
    // The stop and the start are each tried and each logged as an error. Neither "stream started"
    // nor "stream stopped" may appear, since those lines stand for messages that were handed over.
    expect(b.errors()).toEqual(['[nacl] module not ready, "stop" not sent', '[nacl] module not ready, "start" not sent']);
    expect(b.module.posted).toEqual([]);
  });

  it('lets go of the share events when it leaves the page', async () => {
    const b = await bridge();
    // Checked before the unmount, so that the zeros below prove a removal and not listeners that
    // never existed.
    expect(b.stream.listenerCount('startSharing')).toBe(1);
    b.wrapper.unmount();
    expect([b.stream.listenerCount('startSharing'), b.stream.listenerCount('stopSharing')]).toEqual([0, 0]);
  });
});
