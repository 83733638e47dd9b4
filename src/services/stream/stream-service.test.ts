/*
 * Exercises StreamService one platform at a time, from the arguments given to native modules to
 * the port check over loopback sockets. A test builds a harness, changes its socket fields,
 * settings or user, calls the service, and then reads what was recorded. Native calls land in one
 * log and platform callbacks in another, so order can be compared within a log but not between the
 * two. Several paths finish asynchronously, and those tests wait on the manual clock before
 * asserting. A start runs a stop first, which explains many of the extra entries in the expected
 * lists.
 */
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DefaultVideoConfig, ProfilingModes } from '@/lib/enums';
import { ManualClock } from '@/lib/util/clock';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { CallLog, createStandInModules, type StandInModules } from '@/hosts/desktop/native-stand-ins';
import { Logger } from '@/services/logger/logger';
import { BoxStreamPorts } from '../../../sim/box/ports';
import type { ScreenSharePlugin } from '@/hosts/phone/phone-host';
import type {
  ChromeMedia, ChromeSocketsLike, DesktopMediaOptions, MediaStreamLike, StreamPlatform, StreamRoom,
} from './stream-host';
import type { BoxStreamLevels, BoxStreamPortFields, OrganisationVideoConfig } from './stream-parameters';
import { DefaultSinkCommand, StreamService, type StreamServiceDeps } from './stream-service';
import { loggedEntries } from '@/services/logger/logger.test-support';

const room: StreamRoom = { id: '1', name: 'Room 1', ipAddress: '127.0.0.1', short: 'R1' };

/**
 * What a test may change about the box. The service doesn't see this object directly: it reads a
 * view built over it, in which the two room fields are also combined into one streamRoom.
 */
interface SocketFields extends BoxStreamLevels, BoxStreamPortFields {
  room?: StreamRoom | null;
  spoofedRoom?: StreamRoom | null;
  hasDynamicPortsFeature: boolean;
}

/**
 * Handles a test uses to set up inputs and read results. The objects are the same ones the service
 * reads, so a change made after construction but before a call takes effect.
 */
interface Harness {
  stream: StreamService;
  socket: SocketFields;
  config: Record<string, unknown>;
  storage: Map<string, unknown>;
  calls: CallLog;
  modules: StandInModules;
  /**
   * Holds callbacks such as spoof and expand, separate from the native module log in `calls`.
   */
  platform: StreamPlatform & { calls: { call: string; args: unknown[] }[] };
  logger: Logger;
  clock: ManualClock;
  user: { videoConfig: OrganisationVideoConfig; enableExtendedDesktop: boolean };
  messages: () => string[];
}

/**
 * Wires one service to fresh state, so nothing recorded in one test shows up in the next. The
 * platform name alone decides which native modules exist: a streamer on windows, mac and linux,
 * and the extend module on windows.
 */
function harness(platformValue: string, options: {
  wrapper?: string; isWindows7?: boolean; isPortable?: boolean; screenshare?: ScreenSharePlugin | null;
  host?: StreamServiceDeps['host'];
} = {}): Harness {
  // One log is shared by the native modules, which lets the profiling test check the order of
  // setProfilingMode against start and stop.
  const calls = new CallLog();
  const modules = createStandInModules(calls);
  const socket = reactive<SocketFields>({ room, hasDynamicPortsFeature: false });
  const config = reactive<Record<string, unknown>>({});
  const storage = new Map<string, unknown>();
  const logger = new Logger({ appVersion: 'test' });
  const clock = new ManualClock();
  // The reactive wrapper still points at the shared DefaultVideoConfig object. Tests therefore
  // replace videoConfig with a spread copy; writing into it would change the defaults for later
  // tests too.
  const user = reactive({ videoConfig: DefaultVideoConfig as OrganisationVideoConfig, enableExtendedDesktop: true });
  const platformCalls: { call: string; args: unknown[] }[] = [];
  const desktop = ['windows', 'mac', 'linux'].includes(platformValue);
  const platform = {
    platform: platformValue,
    wrapper: options.wrapper ?? (desktop ? 'desktop' : platformValue === 'chrome' ? 'chromebook' : platformValue === 'browser' ? 'browser' : 'phone'),
    hasTouch: desktop,
    isPortable: options.isPortable ?? false,
    isWindows7: options.isWindows7 ?? false,
    streamer: desktop ? modules.streamer : null,
    extend: platformValue === 'windows' ? modules.extend : null,
    screenshare: options.screenshare ?? null,
    calls: platformCalls,
    spoof: (r: StreamRoom, port: number) => platformCalls.push({ call: 'spoof', args: [r, port] }),
    clearSpoof: () => platformCalls.push({ call: 'clearSpoof', args: [] }),
    // Writes through to the settings as well as recording the call. The profiling test needs this:
    // the mode reset by the service must be what the second start reads.
    setConfig: (key: string, value: unknown) => {
      config[key] = value;
      platformCalls.push({ call: 'setConfig', args: [key, value] });
    },
    expand: () => platformCalls.push({ call: 'expand', args: [] }),
    unmaximize: () => platformCalls.push({ call: 'unmaximize', args: [] }),
    makeRoomLink: (r: StreamRoom) => `https://link.test/${r.short}?notify=false`,
  };
  // Getters read the socket at the moment of access. Copying the values here would freeze them as
  // they were at construction, and tests assign resolutions and ports after the harness is built.
  const view = {
    get room() { return socket.room; },
    // A spoofed room takes precedence; null and undefined both fall back to the real room.
    get streamRoom() { return socket.spoofedRoom ?? socket.room; },
    get resolution() { return socket.resolution; },
    get frameRate() { return socket.frameRate; },
    get quality() { return socket.quality; },
    get videoPort() { return socket.videoPort; },
    get audioPort() { return socket.audioPort; },
    get controlPort() { return socket.controlPort; },
    get airplayPort() { return socket.airplayPort; },
    get airplayEventPort() { return socket.airplayEventPort; },
    get airplayTimingPort() { return socket.airplayTimingPort; },
    get videoProxyPort() { return socket.videoProxyPort; },
    get hasDynamicPortsFeature() { return socket.hasDynamicPortsFeature; },
  };
  // Dependencies are passed as functions that return the current object. The host stays undefined
  // unless a test supplies commands, media or sockets.
  const stream = new StreamService({
    socket: () => view,
    platform: () => platform,
    currentUser: () => user,
    settings: () => ({ config }),
    storage: () => ({ get: (key) => storage.get(key) }),
    logger,
    clock,
    host: options.host,
  });
  const messages = () => loggedEntries(logger).map((e) => String(e.message));
  return { stream, socket, config, storage, calls, modules, platform, logger, clock, user, messages };
}

/**
 * One argument array per native start, in call order. An empty result means no native streamer was
 * started. Positions differ by platform: index 3 is the capture kind and index 9 the extended flag
 * on Windows, while index 7 is the sound source on Linux.
 */
const startArgs = (h: Harness) => h.calls.of('streamer', 'Streamer.start').map((c) => c.args);

describe('StreamService on Windows', () => {
  it('starts the streamer at the box\'s resolution and ports', () => {
    const h = harness('windows');
    // The box's 720 competes with a local 1080. The box comes first in the candidate list, so the
    // size is 1280 by 720. The ports 7200 and 8103 are expected as strings here, whereas the macOS
    // and Linux starts get numbers.
    Object.assign(h.socket, { resolution: '720', videoPort: 7200, audioPort: 8103 });
    h.config.resolution = '1080';
    h.stream.startSharing();
    expect(startArgs(h)).toEqual([[
      '127.0.0.1', '7200', '8103', h.modules.streamer.VCT_DD, 1280, 720, 30, 30, 4, true, true, undefined,
    ]]);
    expect(h.stream.streamer).not.toBeNull();
    expect(h.messages()).toEqual(expect.arrayContaining(['[stream] starting sharing windows', '[stream] extend started']));
  });

  it.each([
    { isWindows7: true, kind: 'VCT_GDI' as const },
    { isWindows7: false, kind: 'VCT_DD' as const },
  ])('captures with $kind when Windows 7 is $isWindows7', ({ isWindows7, kind }) => {
    const h = harness('windows', { isWindows7 });
    h.stream.startSharing();
    expect(startArgs(h)[0][3]).toBe(h.modules.streamer[kind]);
  });

  // A stored override wins whenever it is present, including false, which is why the last row
  // stays unextended although the organisation allows it. The organisation flag decides only when
  // nothing is stored.
  it.each([
    { forced: undefined, org: true, extends: true },
    { forced: undefined, org: false, extends: false },
    { forced: true, org: false, extends: true },
    { forced: false, org: true, extends: false },
  ])('extends the desktop when forced=$forced and the organisation says $org', ({ forced, org, extends: wanted }) => {
    const h = harness('windows');
    // Leaving the key out of storage, instead of storing undefined, reproduces a client on which
    // the override was never set.
    if (forced !== undefined) h.storage.set('force_extended_desktop', forced);
    h.user.enableExtendedDesktop = org;
    h.stream.startSharing();
    expect(h.calls.of('extend', 'start')).toHaveLength(wanted ? 1 : 0);
    expect(startArgs(h)[0][9]).toBe(wanted);
  });

  // A refused extension must not cost the user the share: the streamer still starts, with its
  // extended flag false.
  it('goes on unextended when the driver refuses', () => {
    const h = harness('windows');
    h.modules.extend.extends_ = false;
    h.stream.startSharing();
    expect(startArgs(h)[0][9]).toBe(false);
    expect(h.messages()).toContain('[stream] extend failed');
  });

  it('profiles one share only: a second start runs without profiling', () => {
    const h = harness('windows');
    h.config.profiling_mode = 'PM_REAL_TIME_VIDEO';
    h.stream.startSharing();
    h.stream.startSharing();
    const modes = h.modules.streamer.profilingModes;
    // Log callback registration is filtered out because it has no bearing on the order checked
    // here. The first start finds no streamer to stop, so the list opens with the chosen mode. The
    // second start first stops the running streamer, which disables profiling, and then sets the
    // mode again from the reset setting, giving PM_DISABLED twice in a row.
    expect(h.calls.calls.filter((c) => c.module === 'streamer' && c.call !== 'setLogCallback').map((c) => [c.call, c.args[0]]))
      .toEqual([
        ['setProfilingMode', modes.PM_REAL_TIME_VIDEO],
        ['Streamer.start', '127.0.0.1'],
        ['Streamer.stop', undefined],
        ['setProfilingMode', modes.PM_DISABLED],
        ['setProfilingMode', modes.PM_DISABLED],
        ['Streamer.start', '127.0.0.1'],
      ]);
    expect(h.config.profiling_mode).toBe('PM_DISABLED');
  });

  it.each(Object.keys(ProfilingModes))('hands the streamer its own constant for %s', (name) => {
    const h = harness('windows');
    const modes: Record<string, number> = h.modules.streamer.profilingModes;
    // Compares names in order, so a mode added to one side but not the other fails here.
    expect(Object.keys(modes)).toEqual(Object.keys(ProfilingModes));
    // The values must be distinct; if two modes shared a number, the final check could pass with
    // the wrong constant.
    expect(new Set(Object.values(modes)).size).toBe(Object.keys(ProfilingModes).length);
    h.config.profiling_mode = name;
    h.stream.startSharing();
    expect(h.calls.of('streamer', 'setProfilingMode')[0]?.args).toEqual([modes[name]]);
  });

  // Start honours the stored override, while stop consults the organisation flag. With the
  // override on and the flag off, extend is therefore started once and not stopped, and the
  // streamer is still released.
  it('stops the extended desktop by the organisation flag alone', () => {
    const h = harness('windows');
    h.storage.set('force_extended_desktop', true);
    h.user.enableExtendedDesktop = false;
    h.stream.startSharing();
    h.stream.stopSharing();
    expect(h.calls.of('extend', 'start')).toHaveLength(1);
    expect(h.calls.of('extend', 'stop')).toHaveLength(0);
    expect(h.stream.streamer).toBeNull();
  });

  // On Windows a stop with no streamer returns without touching the native modules or the
  // platform. macOS differs: there the same stop clears an advertisement.
  it('does nothing on a stop without a streamer', () => {
    const h = harness('windows');
    h.stream.stopSharing();
    expect(h.calls.calls).toEqual([]);
    expect(h.platform.calls).toEqual([]);
  });

  it('logs instead of throwing when the native streamer fails', () => {
    const h = harness('windows');
    // Swapped after the service was built but before the start, so this takes effect only because
    // the class is looked up when sharing begins.
    (h.modules.streamer as { Streamer: unknown }).Streamer = class {
      start(): void { throw new Error('no encoder'); }
      stop(): void { throw new Error('not running'); }
    };
    expect(() => h.stream.startSharing()).not.toThrow();
    // The failed start leaves a streamer behind, since the stop still reaches its throwing method
    // and logs. The reference is cleared even so, which lets a later start begin afresh.
    expect(() => h.stream.stopSharing()).not.toThrow();
    expect(h.stream.streamer).toBeNull();
    expect(h.messages()).toEqual(expect.arrayContaining(['[stream] start failed', '[stream] stop failed']));
  });
});

describe('StreamService on macOS', () => {
  it('streams natively with the Mac bitrate when the setting says so', () => {
    const h = harness('mac');
    // Neither the box nor these settings name a frame rate, so 30 comes from the organisation
    // defaults. The 4500 is the Mac bitrate for high quality divided by the factor for resolution
    // 720.
    Object.assign(h.config, { mac_native_streaming: 'native', quality: 'high', resolution: '720' });
    h.stream.startSharing();
    expect(startArgs(h)).toEqual([['127.0.0.1', 7100, 8003, 1280, 720, 30, 4500]]);
    h.stream.stopSharing();
    expect(h.calls.of('streamer', 'Streamer.stop')).toHaveLength(1);
    // Only the stop before the start, which found no streamer, clears an advertisement.
    expect(h.platform.calls).toEqual([{ call: 'clearSpoof', args: [] }]);
  });

  it.each([
    { case: 'AirPlay chosen', isPortable: false, force: false },
    { case: 'a portable install', isPortable: true, force: false },
    { case: 'the organisation forcing AirPlay', isPortable: false, force: true },
  ])('advertises the box over AirPlay with $case', ({ isPortable, force }) => {
    const h = harness('mac', { isPortable });
    // The portable and forced cases deliberately ask for native streaming locally, so AirPlay can
    // only result from the condition under test. Only the first case chooses it through the
    // setting.
    h.config.mac_native_streaming = force || isPortable ? 'native' : 'airplay';
    if (force) h.user.videoConfig = { ...DefaultVideoConfig, mac_native_streaming: { default: 'airplay', force_default: true } };
    // Differs from the default 7000, so the assertion shows that the box's port is the one
    // advertised.
    h.socket.airplayPort = 7001;
    h.stream.startSharing();
    h.stream.stopSharing();
    expect(startArgs(h)).toEqual([]);
    // The first clear comes from the stop that precedes every start.
    expect(h.platform.calls).toEqual([
      { call: 'clearSpoof', args: [] }, { call: 'spoof', args: [room, 7001] }, { call: 'clearSpoof', args: [] },
    ]);
  });

  it('advertises the spoofed room the box named', () => {
    const h = harness('ios');
    const spoofed = { ...room, name: 'Hall', ipAddress: '127.0.0.9' };
    h.socket.spoofedRoom = spoofed;
    h.stream.startSharing();
    // The last call is checked because the preceding stop may record its own. The box names no
    // AirPlay port, hence the default 7000. Deep equality is needed, as reading the room through
    // the reactive socket yields a proxy and not the original object.
    expect(h.platform.calls.at(-1)).toEqual({ call: 'spoof', args: [spoofed, 7000] });
  });
});

describe('StreamService on Linux', () => {
  it('takes the monitor of the default sink as the sound source', async () => {
    // The trailing newline mimics shell output. It has to be trimmed before ".monitor" is
    // appended, or the source name would contain a line break.
    const commands = new ScriptedCommandRunner({ [DefaultSinkCommand]: 'alsa_output.pci-0000\n' });
    const h = harness('linux', { host: { commands } });
    h.stream.startSharing();
    // The streamer starts only after the sink command has answered, so reading the arguments
    // before this wait would find none.
    await h.clock.advance(0);
    expect(startArgs(h)).toEqual([['127.0.0.1', 7100, 8003, 1920, 1080, 30, 30, 'alsa_output.pci-0000.monitor']]);
  });

  it('passes ".monitor" alone when the command fails', async () => {
    // A runner without a scripted answer makes the command fail. The name then counts as empty and
    // only the suffix remains, and the share starts regardless.
    const h = harness('linux', { host: { commands: new ScriptedCommandRunner() } });
    h.stream.startSharing();
    await h.clock.advance(0);
    expect(startArgs(h)[0][7]).toBe('.monitor');
  });

  it('starts nothing when stopped before the sink name arrives', async () => {
    let answer: (text: string) => void = () => undefined;
    // Captures the resolver so the test chooses when the command completes. It is set once the
    // service calls run; until then answer does nothing.
    const commands = { runSync: () => '', run: () => new Promise<string>((resolve) => { answer = resolve; }) };
    const h = harness('linux', { host: { commands } });
    h.stream.startSharing();
    // Has to come before the answer: the service must notice on resumption that the share it was
    // preparing has ended, and create no streamer.
    h.stream.stopSharing();
    answer('sink');
    await h.clock.advance(0);
    expect(startArgs(h)).toEqual([]);
    expect(h.stream.streamer).toBeNull();
  });
});

describe('StreamService on Android', () => {
  it('hands the share to the screen-share plugin and logs its messages', () => {
    const received: unknown[][] = [];
    const plugin: ScreenSharePlugin = {
      startScreenShare: (...args) => {
        // The first eight arguments are plain values; the ninth and tenth are the success and
        // error callbacks, invoked at once to produce one info and one error entry.
        received.push(args.slice(0, 8));
        args[8]('started');
        args[9]('codec busy');
      },
      // Reached although the test never stops the share, because starting stops first. That is
      // where the "[android] stopped" entry comes from.
      stopScreenShare: (ok) => ok('stopped'),
    };
    const h = harness('android', { screenshare: plugin });
    // Text levels from the box become numbers on the way: '480' gives 852 by 480, '15' gives 15
    // and 'basic' gives 1250000. The box names no video port, so the default 7100 is passed.
    Object.assign(h.socket, { resolution: '480', frameRate: '15', quality: 'basic' });
    h.stream.startSharing();
    expect(received).toEqual([['Room 1', '127.0.0.1', 'https://link.test/R1?notify=false', 852, 480, 15, 1250000, 7100]]);
    const entries = h.logger.dump().recent.map((e) => [e.level, e.message]);
    expect(entries).toEqual(expect.arrayContaining([
      ['info', '[android] stopped'], ['info', '[android] started'], ['error', '[android] codec busy'],
    ]));
  });

  it('only logs when the plugin is missing', () => {
    const h = harness('android');
    h.stream.startSharing();
    // Two entries are expected, one from the stop that precedes the start and one from the start
    // itself.
    expect(h.messages().filter((m) => m === '[platform] Android screenshare plugin not present')).toHaveLength(2);
  });
});

/**
 * Imitates Chrome's desktop capture with every step under the test's control. Chooser callbacks
 * are stored and not called, so the user's choice happens when a test invokes one. Media requests
 * resolve at once, are rejected with `fail`, or wait for `release` after `hold`.
 */
function chromeMedia(options: { fail?: boolean } = {}) {
  const chooser: ((id: unknown, opts?: DesktopMediaOptions) => void)[] = [];
  const constraints: object[] = [];
  const tracks: { stopped: boolean; stop(): void }[] = [];
  let release: (stream: MediaStreamLike) => void = () => undefined;
  let held = false;
  const media: ChromeMedia = {
    chooseDesktopMedia: (sources, callback) => {
      expect(sources).toEqual(['screen', 'audio']);
      chooser.push(callback);
    },
    getUserMedia: (c) => {
      constraints.push(c);
      if (options.fail) return Promise.reject(new Error('NotAllowedError'));
      const track = { stopped: false, stop() { this.stopped = true; } };
      tracks.push(track);
      // Hands back the same track object that is kept in `tracks`, so a test can see whether the
      // service stopped it.
      const stream = { getTracks: () => [track] };
      if (held) return new Promise((resolve) => { release = resolve; });
      return Promise.resolve(stream);
    },
  };
  return {
    media, chooser, constraints, tracks,
    // Has to be called before the media request; a request already made has resolved and can't be
    // held back.
    hold: () => { held = true; },
    // Resolves the most recent held request with a stream around the first track. It does nothing
    // if no request is waiting.
    release: () => release({ getTracks: () => [tracks[0]] }),
  };
}

describe('StreamService on a Chromebook', () => {
  it('opens the chooser on the next turn and hands the media stream to the encoder bridge', async () => {
    const m = chromeMedia();
    const h = harness('chrome', { host: { chromeMedia: m.media } });
    h.user.videoConfig = { ...DefaultVideoConfig, resolution: { default: '720' } };
    Object.assign(h.socket, { videoPort: 7101, audioPort: 8004, controlPort: 8005 });
    const started: unknown[][] = [];
    const owner = {};
    h.stream.on('startSharing', owner, (...args) => started.push(args));
    h.stream.startSharing();
    // Nothing has opened yet in the same turn; the chooser appears after the clock has run. The
    // window is expanded for choosing and unmaximized once a choice is made.
    expect(m.chooser).toHaveLength(0);
    await h.clock.advance(0);
    expect(h.platform.calls.map((c) => c.call)).toEqual(['expand']);
    m.chooser[0]('desktop-1', { canRequestAudioTrack: true });
    // Lets the media promise settle; the startSharing event is raised only after the stream has
    // arrived.
    await h.clock.advance(0);
    expect(h.platform.calls.map((c) => c.call)).toEqual(['expand', 'unmaximize']);
    expect(m.constraints).toEqual([{
      audio: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'desktop-1' } },
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'desktop-1', maxWidth: 1280, maxHeight: 720, maxFrameRate: 30 } },
    }]);
    expect(started).toHaveLength(1);
    // The first argument is the media stream itself, so it is cut off and only the address and the
    // video, audio and control ports are compared.
    expect(started[0].slice(1)).toEqual(['127.0.0.1', 7101, 8004, 8005]);
    expect(h.messages()).toContain('[stream] got stream id = desktop-1, has audio = true');
  });

  it('asks for no audio when the chooser offers none', async () => {
    const m = chromeMedia();
    const h = harness('chrome', { host: { chromeMedia: m.media } });
    h.stream.startSharing();
    await h.clock.advance(0);
    m.chooser[0]('desktop-2', { canRequestAudioTrack: false });
    // No wait is needed, since the media request is issued within the chooser callback itself.
    expect(m.constraints[0]).toMatchObject({ audio: false });
  });

  // The number 42 shows that an id of the wrong type counts as no choice, just as a missing one
  // does. The window must be restored in these cases too, or a cancelled choice would leave it
  // expanded.
  it.each([[''], [undefined], [42]])('restores the window and starts nothing when the chooser gives %j', async (id) => {
    const m = chromeMedia();
    const h = harness('chrome', { host: { chromeMedia: m.media } });
    const owner = {};
    let started = 0;
    h.stream.on('startSharing', owner, () => { started += 1; });
    h.stream.startSharing();
    await h.clock.advance(0);
    m.chooser[0](id);
    await h.clock.advance(0);
    expect(h.platform.calls.at(-1)?.call).toBe('unmaximize');
    expect(m.constraints).toEqual([]);
    expect(started).toBe(0);
    expect(h.messages()).toContain('[stream] no stream selected');
  });

  it('logs a refused media request', async () => {
    const m = chromeMedia({ fail: true });
    const h = harness('chrome', { host: { chromeMedia: m.media } });
    h.stream.startSharing();
    await h.clock.advance(0);
    m.chooser[0]('desktop-3', {});
    await h.clock.advance(0);
    // The doubled "Error:" look comes from converting the Error object to text, which puts its
    // name before the message.
    expect(h.messages()).toContain('[stream] error getting media: Error: NotAllowedError');
  });

  it('raises stopSharing on every stop and drops a stream that arrives after it', async () => {
    const m = chromeMedia();
    m.hold();
    const h = harness('chrome', { host: { chromeMedia: m.media } });
    const events: string[] = [];
    const owner = {};
    h.stream.on('startSharing', owner, () => events.push('start'));
    h.stream.on('stopSharing', owner, () => events.push('stop'));
    h.stream.startSharing();
    await h.clock.advance(0);
    m.chooser[0]('desktop-4', {});
    h.stream.stopSharing();
    m.release();
    await h.clock.advance(0);
    // The first stop comes from startSharing, the second from the explicit call. No start follows,
    // because the stream arrived after the share had ended.
    expect(events).toEqual(['stop', 'stop']);
    // Dropping the late stream is not enough: its tracks must be stopped as well, or the screen
    // capture would go on with no consumer.
    expect(m.tracks[0].stopped).toBe(true);
  });
});

describe('StreamService on the browser host', () => {
  it('writes the two log lines and nothing else', () => {
    const h = harness('browser');
    h.stream.startSharing();
    expect(h.messages()).toEqual(['[stream] stopping sharing browser', '[stream] starting sharing browser']);
    expect(h.platform.calls).toEqual([]);
  });
});

/** The Chromebook socket interface over Node's sockets, as the packaged app would give it. */
function nodeChromeSockets(): ChromeSocketsLike & { sent: { port: number; bytes: number[] }[] } {
  // Sockets are filed under the numeric ids the Chrome interface hands out. An entry appears at
  // connect or bind, not at create, so closing an id that got no further is a no-op.
  const tcpSockets = new Map<number, net.Socket>();
  const udpSockets = new Map<number, dgram.Socket>();
  const sent: { port: number; bytes: number[] }[] = [];
  // TCP and UDP draw from one counter, so an id is never used for both kinds.
  let next = 1;
  return {
    sent,
    tcp: {
      create: (_p, cb) => cb({ socketId: next++ }),
      connect: (id, address, port, cb) => {
        const socket = net.createConnection({ host: address, port });
        tcpSockets.set(id, socket);
        socket.once('connect', () => cb(0));
        // Reports a failed connection as a result code, as the interface expects, and not as an
        // exception. The listener is also needed because Node throws when a socket emits an error
        // nobody handles.
        socket.once('error', () => cb(-102));
      },
      close: (id) => tcpSockets.get(id)?.destroy(),
    },
    udp: {
      create: (_p, cb) => cb({ socketId: next++ }),
      bind: (id, address, port, cb) => {
        const socket = dgram.createSocket('udp4');
        udpSockets.set(id, socket);
        socket.bind(port, address, () => cb(0));
      },
      send: (id, data, address, port, cb) => {
        sent.push({ port, bytes: [...new Uint8Array(data)] });
        // Node's send doesn't accept a bare ArrayBuffer, so the data is wrapped in a byte view
        // first.
        udpSockets.get(id)?.send(new Uint8Array(data), port, address, (error) => cb({ resultCode: error ? -1 : 0 }));
      },
      close: (id) => udpSockets.get(id)?.close(),
    },
  };
}

/**
 * Finds a port with no listener by letting the system assign one and then closing the server. The
 * number has to be read before the close, as the address is gone afterwards.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('port check against the box\'s listeners', () => {
  let box: BoxStreamPorts | undefined;
  // Runs after failed tests as well, so listeners don't outlive their test. Resetting the variable
  // keeps the next cleanup from closing the same box again.
  afterEach(async () => { await box?.close(); box = undefined; });

  // Opens the box's listeners on ports requested as 0 and copies the actual numbers into the
  // socket fields. Turning on dynamic ports removes the fixed port 5000 from the TCP list, which
  // leaves four TCP and three UDP ports to probe.
  async function withBox(h: Harness): Promise<BoxStreamPorts> {
    box = await BoxStreamPorts.listen('127.0.0.1', {
      airplay: 0, video: 0, airplayEvent: 0, videoProxy: 0, airplayTiming: 0, control: 0, audio: 0, legacy: 0,
    });
    const p = box.ports;
    Object.assign(h.socket, {
      hasDynamicPortsFeature: true, airplayPort: p.airplay, videoPort: p.video, airplayEventPort: p.airplayEvent,
      videoProxyPort: p.videoProxy, airplayTimingPort: p.airplayTiming, controlPort: p.control, audioPort: p.audio,
    });
    return box;
  }

  it('desktop: connects to every TCP port and pings every UDP port', async () => {
    const h = harness('windows', { host: { net, dgram } });
    const listeners = await withBox(h);
    await h.stream.startPortCheck();
    // A finished send doesn't mean the datagram has been received, so the test waits for the
    // listeners' own counts before comparing.
    await listeners.until(() => listeners.udp.length === 3 && listeners.tcp.length === 4);
    // Both sides are sorted because arrival order isn't fixed. The default sort compares numbers
    // as text, which is harmless here since both lists are ordered the same way.
    expect(listeners.tcp.map((c) => c.port).sort()).toEqual([...h.stream.portCheckPortsTcp].sort());
    expect(listeners.udp.map((d) => [d.port, d.bytes.toString()])).toEqual(
      expect.arrayContaining(h.stream.portCheckPortsUdp.map((port) => [port, 'ping'])));
    const info = h.logger.dump().recent.filter((e) => e.level === 'info').map((e) => e.message);
    expect(info).toContain('[stream] starting port check desktop');
    for (const port of h.stream.portCheckPortsTcp) expect(info).toContain(`[stream] TCP ${port} connect: success`);
    for (const port of h.stream.portCheckPortsUdp) expect(info).toContain(`[stream] UDP ${port} send: success`);
  });

  it('desktop: logs the error of a port nobody listens on', async () => {
    const h = harness('linux', { host: { net, dgram } });
    await withBox(h);
    const closed = await freePort();
    // Replaced after withBox has filled in the live ports, so the video probe is the one that is
    // refused.
    h.socket.videoPort = closed;
    await h.stream.startPortCheck();
    expect(h.messages()).toContainEqual(expect.stringMatching(new RegExp(`^\\[stream\\] TCP ${closed} connect: .*ECONNREFUSED`)));
  });

  it('Chromebook: reports result codes and sends four zero bytes', async () => {
    const sockets = nodeChromeSockets();
    const h = harness('chrome', { host: { chromeSockets: sockets } });
    const listeners = await withBox(h);
    const closed = await freePort();
    h.socket.airplayEventPort = closed;
    await h.stream.startPortCheck();
    // Only datagrams need waiting for; the TCP outcomes are read from the log, which is complete
    // once the check has resolved.
    await listeners.until(() => listeners.udp.length === 3);
    const messages = h.messages();
    expect(messages).toContain(`[stream] TCP ${closed} connect: -102`);
    expect(messages).toContain(`[stream] TCP ${listeners.ports.video} connect: 0`);
    for (const port of h.stream.portCheckPortsUdp) {
      expect(messages).toContain(`[stream] UDP ${port} bind: 0`);
      expect(messages).toContain(`[stream] UDP ${port} send: 0`);
    }
    expect(listeners.udp.map((d) => [...d.bytes])).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
  });

  it('stops a running share first and checks nothing in the browser', async () => {
    const h = harness('browser');
    await h.stream.startPortCheck();
    // The stopping line is logged first even though no share is running, which shows that the
    // check goes through the ordinary stop.
    expect(h.messages()).toEqual(['[stream] stopping sharing browser', '[stream] starting port check browser']);
  });
});
