// The stream service's front: what it reads before the code is in (the macOS streaming method,
// read at start-up), and the calls of the desktop start-up and the Chromebook's bridge that wait
// for the code and then act.
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { ManualClock } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import { frontSeam, lazyFront, whenLoaded } from '@/lib/util/lazy-front';
import { heldCode } from '@/lib/util/held-code.test-support';
import { Logger } from '@/services/logger/logger';
import * as StreamFactoryModule from './stream-factory';
import { createStreamService, type StreamNeighbours } from './stream-factory';
import { streamFrontPlan } from './stream-front';
import { StreamService } from './stream-service';

interface World {
  neighbours: StreamNeighbours;
  settings: { config: Record<string, unknown> | null };
  user: { videoConfig: Record<string, unknown> | null };
  platform: { platform: string; wrapper: string; hasTouch: boolean; isPortable: boolean };
  messages(): string[];
}

function world(platform = 'chrome'): World {
  const logger = new Logger({ appVersion: 'test' });
  const settings: World['settings'] = { config: null };
  const user: World['user'] = { videoConfig: null };
  const facts: World['platform'] = { platform, wrapper: platform === 'chrome' ? 'chromebook' : 'desktop', hasTouch: false, isPortable: false };
  const socket = { room: null, streamRoom: null, resolution: null, frameRate: null, quality: null, hasDynamicPortsFeature: false };
  const neighbours = {
    logger,
    clock: new ManualClock(),
    host: {},
    socket: () => socket,
    platform: () => ({ ...facts, unmaximize: () => undefined }),
    currentUser: () => user,
    session: () => ({ data: settings }),
    storage: () => ({ get: () => undefined }),
  } as unknown as StreamNeighbours;
  return { neighbours, settings, user, platform: facts, messages: () => logger.dump().recent.map((e) => String(e.message)) };
}

/** The service's members that only it uses. */
const Private = [
  'constructor', 'socket', 'linkedRoom', 'streamRoom', 'address', 'requireStreamer', 'profilingConstant', 'setProfilingMode',
  'extendingWanted', 'guarded', 'spoofStreamRoom', 'stopNativeStreamer',
];

function publicMembers(): string[] {
  const own = Object.getOwnPropertyNames(StreamService.prototype)
    .filter((name) => !Private.includes(name) && !/^(windows|mac|linux|android|chrome|ios)(Start|Stop)$/.test(name));
  const evented = Object.getOwnPropertyNames(Evented.prototype).filter((name) => !['constructor', 'trigger', 'setEventErrorSink'].includes(name));
  return [...own, ...evented];
}

describe('the stream front before the code is in', () => {
  it('gives every member of the service one answer', () => {
    const plan = streamFrontPlan(world().neighbours);
    const answered = [
      ...Object.keys(plan.before), ...(plan.afterLoad ?? []), ...plan.waits, ...Object.keys(plan.promises),
      'on', 'off', 'one', 'has', 'listenerCount',
    ];
    expect([...answered].sort()).toEqual([...publicMembers()].sort());
    // The service holds nothing to release, and neither does its front.
    expect(typeof (lazyFront(plan) as { dispose?: unknown }).dispose).toBe('undefined');
  });

  it.each([
    { case: 'nothing set', local: null, organisation: null, isPortable: false },
    { case: 'the local setting', local: { mac_native_streaming: 'native' }, organisation: null, isPortable: false },
    { case: 'a portable install', local: { mac_native_streaming: 'native' }, organisation: null, isPortable: true },
    { case: 'the organisation\'s default', local: null, organisation: { mac_native_streaming: { default: 'native' } }, isPortable: false },
    {
      case: 'a forced organisation value over the local one', local: { mac_native_streaming: 'native' },
      organisation: { mac_native_streaming: { default: 'airplay', force_default: true } }, isPortable: false,
    },
    {
      case: 'a forced value it does not know', local: { mac_native_streaming: 'native' },
      organisation: { mac_native_streaming: { default: 'other', force_default: true } }, isPortable: false,
    },
  ])('reads the macOS streaming method as the service does, with $case', ({ local, organisation, isPortable }) => {
    const w = world('mac');
    w.settings.config = local;
    w.user.videoConfig = organisation;
    w.platform.isPortable = isPortable;
    const plan = streamFrontPlan(w.neighbours);
    const built = createStreamService(w.neighbours);
    expect(plan.before.macNativeStreamingEnabled).toBe(built.macNativeStreamingEnabled);
    expect(lazyFront(plan).macNativeStreamingEnabled).toBe(built.macNativeStreamingEnabled);
  });

  it('follows the settings it reads before the code is in, and the service once it is', async () => {
    const w = world('mac');
    const held = heldCode(StreamFactoryModule);
    const stream = lazyFront(streamFrontPlan(w.neighbours, undefined, held.code));
    const native = computed(() => stream.macNativeStreamingEnabled);
    expect(native.value).toBe(false);
    w.settings.config = { mac_native_streaming: 'native' };
    expect(stream.macNativeStreamingEnabled).toBe(true);
    const loaded = whenLoaded(stream);
    held.arrive();
    await loaded;
    expect(frontSeam(stream)?.loaded).toBeInstanceOf(StreamService);
    expect(native.value).toBe(true);
  });

  it('throws for the encoder parameters, which only a share reads', async () => {
    const held = heldCode(StreamFactoryModule);
    const stream = lazyFront(streamFrontPlan(world().neighbours, undefined, held.code));
    expect(() => stream.targetWidth).toThrow('[stream] "targetWidth" was read before the service\'s code loaded');
    const loaded = whenLoaded(stream);
    held.arrive();
    await loaded;
    expect(stream.targetVideoPort).toBeGreaterThan(0);
  });
});

describe('calls made before the code is in', () => {
  it('the screen size of the desktop start-up waits for the code and reaches the service', async () => {
    const w = world('windows');
    const held = heldCode(StreamFactoryModule);
    const stream = lazyFront(streamFrontPlan(w.neighbours, undefined, held.code));
    stream.setScreenSize({ width: 1920, height: 1080, x: 0, y: 0, scale: 1 });
    expect(stream.screenSize).toBeUndefined();
    expect(held.fetches).toBe(1);
    const loaded = whenLoaded(stream);
    held.arrive();
    await loaded;
    await Promise.resolve();
    expect(stream.screenSize).toEqual({ width: 1920, height: 1080, x: 0, y: 0, scale: 1 });
    expect(w.messages()).toContain('[stream] treating screen as 1920x1080+0x0@1 for input');
  });

  it('the Chromebook bridge\'s listener, subscribed before the code is in, hears a stop made before it', async () => {
    const w = world('chrome');
    const held = heldCode(StreamFactoryModule);
    const stream = lazyFront(streamFrontPlan(w.neighbours, undefined, held.code));
    const heard: object[] = [];
    const bridge = {};
    stream.on('stopSharing', bridge, function (this: object) { heard.push(this); });
    stream.videoFile = 'film.mp4';
    stream.stopSharing();
    expect(heard).toEqual([]);
    const loaded = whenLoaded(stream);
    held.arrive();
    await loaded;
    await Promise.resolve();
    expect(heard).toEqual([bridge]);
    expect(stream.videoFile).toBe('film.mp4');
    expect(w.messages()).toContain('[stream] stopping sharing chrome');
  });

  it('a failed load leaves the port check settled, logs it, and the next call fetches again', async () => {
    const w = world('chrome');
    const held = heldCode(StreamFactoryModule);
    const stream = lazyFront(streamFrontPlan(w.neighbours, undefined, held.code));
    const check = stream.startPortCheck();
    held.fail(new Error('chunk gone'));
    await expect(check).resolves.toBeUndefined();
    expect(w.messages()).toContain('[stream] the service\'s code did not load');
    expect(frontSeam(stream)?.loaded).toBeUndefined();
    stream.stopSharing();
    expect(held.fetches).toBe(2);
    held.arrive();
    await whenLoaded(stream);
    await Promise.resolve();
    expect(w.messages()).toContain('[stream] stopping sharing chrome');
  });
});
