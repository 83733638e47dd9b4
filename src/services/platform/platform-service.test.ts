import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { ChromebookStandIn, type ChromebookStandInOptions } from '@/hosts/chromebook/chromebook-stand-in';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { PhoneStandIn, type PhoneStandInOptions } from '@/hosts/phone/phone-stand-in';
import { MemoryStorage, testWindow } from '@/hosts/web-host.test-support';
import type { LinkReader, PlatformService } from './platform-service';
import { platformOn } from './platform-service.test-support';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const UA = {
  crosX86Chrome74: 'Mozilla/5.0 (X11; CrOS x86_64 11895.118.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0.3729.159 Safari/537.36',
  crosX86Chrome85: 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36',
  crosArmChrome85: 'Mozilla/5.0 (X11; CrOS armv7l 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36',
  crosNoArch: 'Mozilla/5.0 (X11; CrOS) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36',
  windowsChrome85: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.121 Safari/537.36',
  osxAndLinux: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36',
  noChrome: 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36',
  win7: 'Mozilla/5.0 (Windows NT 6.1; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
  win81: 'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
  win10: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
  mac1095: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_9_5) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
  mac10157: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
};

const phone = (options: PhoneStandInOptions) => (w: object) => new PhoneStandIn(options).install(w);
const chromebook = (options: ChromebookStandInOptions = {}) => (w: object) => new ChromebookStandIn(options).install(w);
const desktop = (os: string) => (w: object) => new DesktopStandIn({ os }).install(w);
const browser = () => (w: object) => w;

function flagsOf(p: PlatformService) {
  return {
    wrapper: p.wrapper, platform: p.platform, stream: p.stream, streamType: p.streamType, osVersion: [...p.osVersion],
    iosType: p.iosType, iosModel: p.iosModel, getNative: p.getNative, nativePlatform: p.nativePlatform,
    chromebookArch: p.chromebookArch, hasTopRightControlCentre: p.hasTopRightControlCentre,
    hasNewAirPlayTerminology: p.hasNewAirPlayTerminology, hasChromebookAudioDriftBug: p.hasChromebookAudioDriftBug,
    hasChromebookAudioPauseBug: p.hasChromebookAudioPauseBug, hasChromebookAudioTimestampBug: p.hasChromebookAudioTimestampBug,
    isWindows7: p.isWindows7, isWindows8Plus: p.isWindows8Plus, hasAudio: p.hasAudio, hasTouch: p.hasTouch,
    hasOfflineMode: p.hasOfflineMode, hasAutoMinimise: p.hasAutoMinimise, hasProfiling: p.hasProfiling,
    hasBroadcast: p.hasBroadcast, hasVideoPlaylistLocalFiles: p.hasVideoPlaylistLocalFiles,
  };
}

describe('platform start-up: fields and derived flags by host and OS version', () => {
  it.each([
    {
      name: 'iPad on iOS 12.1', install: phone({ platform: 'iOS', model: 'iPad8,1', version: '12.1' }), ua: undefined,
      expected: {
        wrapper: 'phone', platform: 'ios', stream: 'airplay', streamType: 'airplay', iosType: 'ipad', iosModel: 'iPad8,1',
        osVersion: [12, 1, 0, 0], hasTopRightControlCentre: true, hasNewAirPlayTerminology: false, hasOfflineMode: true,
        hasAutoMinimise: false, hasVideoPlaylistLocalFiles: false, hasTouch: false, hasProfiling: false,
      },
    },
    { name: 'iPad on iOS 12.2', install: phone({ model: 'iPad8,1', version: '12.2' }), expected: { hasNewAirPlayTerminology: true } },
    { name: 'iPad on iOS 11.4', install: phone({ model: 'iPad6,3', version: '11.4' }), expected: { hasTopRightControlCentre: false } },
    { name: 'iPhone 10,4', install: phone({ model: 'iPhone10,4', version: '13.0' }), expected: { iosType: 'iphone', hasTopRightControlCentre: false } },
    { name: 'iPhone 10,6', install: phone({ model: 'iPhone10,6', version: '13.0' }), expected: { hasTopRightControlCentre: true } },
    { name: 'iPhone 11,2', install: phone({ model: 'iPhone11,2', version: '13.0' }), expected: { hasTopRightControlCentre: true } },
    { name: 'iPhone 12,2', install: phone({ model: 'iPhone12,2', version: '13.0' }), expected: { hasTopRightControlCentre: false } },
    { name: 'iPhone 12,5', install: phone({ model: 'iPhone12,5', version: '13.0' }), expected: { hasTopRightControlCentre: true } },
    { name: 'iPhone 14,5', install: phone({ model: 'iPhone14,5', version: '16.1' }), expected: { hasTopRightControlCentre: true, hasNewAirPlayTerminology: true } },
    { name: 'iPhone 9,1', install: phone({ model: 'iPhone9,1', version: '12.4' }), expected: { hasTopRightControlCentre: false } },
    { name: 'an iPhone without model digits', install: phone({ model: 'iPhone', version: '13.0' }), expected: { hasTopRightControlCentre: false } },
    { name: 'iOS 10.3', install: phone({ model: 'iPhone9,1', version: '10.3' }), expected: { hasOfflineMode: false } },
    { name: 'iOS without a version text', install: phone({ model: 'iPhone9,1', version: '' }), expected: { osVersion: [11, 0, 0, 0] } },
    {
      name: 'Android 9', install: phone({ platform: 'Android', model: 'Pixel 3', version: '9' }),
      expected: {
        platform: 'android', stream: 'opus-split', streamType: 'opus-split', osVersion: [9, 0, 0, 0], hasAudio: false,
        iosModel: '', hasOfflineMode: true, hasAutoMinimise: false, hasVideoPlaylistLocalFiles: true,
      },
    },
    {
      name: 'a phone shell on another OS', install: phone({ platform: 'Tizen', model: 'Z4', version: '4.0' }),
      expected: { wrapper: 'phone', platform: '', stream: '', streamType: '', osVersion: [0, 0, 0, 0], iosModel: '', iosType: '' },
    },
    {
      name: 'Chromebook x86_64 on Chrome 74', install: chromebook(), ua: UA.crosX86Chrome74,
      expected: {
        wrapper: 'chromebook', platform: 'chrome', stream: 'vp8-opus-split', streamType: 'vp8-opus-split', chromebookArch: 'x86_64',
        osVersion: [74, 0, 3729, 159], getNative: false, hasChromebookAudioDriftBug: true, hasChromebookAudioPauseBug: false,
        hasChromebookAudioTimestampBug: false, hasAutoMinimise: true, hasTouch: false,
      },
    },
    {
      name: 'Chromebook x86_64 on Chrome 85', install: chromebook(), ua: UA.crosX86Chrome85,
      expected: { hasChromebookAudioDriftBug: false, hasChromebookAudioPauseBug: true, hasChromebookAudioTimestampBug: true },
    },
    {
      name: 'Chromebook armv7l on Chrome 85', install: chromebook(), ua: UA.crosArmChrome85,
      expected: { chromebookArch: 'armv7l', hasChromebookAudioPauseBug: false, hasChromebookAudioTimestampBug: true },
    },
    {
      name: 'Chromebook user agent without the architecture form', install: chromebook(), ua: UA.crosNoArch,
      expected: { chromebookArch: '', getNative: false, hasChromebookAudioPauseBug: false },
    },
    {
      name: 'the Chromebook app on Windows', install: chromebook(), ua: UA.windowsChrome85,
      expected: { getNative: true, nativePlatform: 'windows', chromebookArch: '' },
    },
    {
      name: 'the Chromebook app on a user agent naming OS X and Linux', install: chromebook(), ua: UA.osxAndLinux,
      expected: { getNative: true, nativePlatform: 'linux' },
    },
    { name: 'Chromebook user agent without a Chrome version', install: chromebook(), ua: UA.noChrome, expected: { osVersion: [65, 0, 3325, 0] } },
    {
      name: 'Windows 7 desktop', install: desktop('win32'), ua: UA.win7,
      expected: {
        wrapper: 'desktop', platform: 'windows', stream: 'opus-split', osVersion: [6, 1, 0, 0], isWindows7: true,
        isWindows8Plus: false, hasTouch: true, hasProfiling: true, hasAutoMinimise: true, hasBroadcast: false,
      },
    },
    { name: 'Windows 8.1 desktop', install: desktop('win32'), ua: UA.win81, expected: { isWindows7: false, isWindows8Plus: true } },
    { name: 'Windows 10 desktop', install: desktop('win32'), ua: UA.win10, expected: { isWindows7: false, isWindows8Plus: true } },
    {
      name: 'macOS 10.9.5 desktop', install: desktop('darwin'), ua: UA.mac1095,
      expected: { platform: 'mac', stream: 'airplay-bc', streamType: 'airplay-bc', hasProfiling: false, hasNewAirPlayTerminology: false },
    },
    { name: 'macOS 10.15.7 desktop', install: desktop('darwin'), ua: UA.mac10157, expected: { stream: 'airplay', streamType: 'airplay' } },
    { name: 'Linux desktop', install: desktop('linux'), ua: UA.firefox, expected: { platform: 'linux', stream: 'opus-split', osVersion: [0, 0, 0, 0] } },
    { name: 'a desktop shell on another OS', install: desktop('freebsd'), ua: UA.firefox, expected: { wrapper: 'desktop', platform: '', stream: '' } },
    {
      name: 'a plain browser', install: browser(), ua: UA.firefox,
      expected: {
        wrapper: 'browser', platform: 'browser', stream: 'none', streamType: 'none', hasProfiling: true, hasTouch: false,
        hasAutoMinimise: true, hasAudio: true, hasOfflineMode: true, osVersion: [0, 0, 0, 0],
      },
    },
  ])('$name', async ({ install, ua, expected }) => {
    const { platform } = await platformOn(install(testWindow(ua ? { userAgent: ua } : {})));
    expect(flagsOf(platform)).toMatchObject(expected);
  });

  it.each([
    { version: '11.2', newTerms: true, streamType: 'airplay' },
    { version: '10.16', newTerms: true, streamType: 'airplay' },
    { version: '12.0', newTerms: true, streamType: 'airplay' },
    { version: '10.15.7', newTerms: false, streamType: 'airplay' },
    { version: '10.9', newTerms: false, streamType: 'airplay-bc' },
  ])('macOS $version compares as a whole version', async ({ version, newTerms, streamType }) => {
    const { platform } = await platformOn(desktop('darwin')(testWindow({ userAgent: UA.mac10157 })));
    platform.setVersion(version, '.', [10, 11, 0]);
    expect(platform.hasNewAirPlayTerminology).toBe(newTerms);
    expect(platform.streamType).toBe(streamType);
  });

  it('announces the native stream kind on macOS while native streaming is on, and follows it back', async () => {
    const f = await platformOn(desktop('darwin')(testWindow({ userAgent: UA.mac1095 })));
    expect(f.platform.streamType).toBe('airplay-bc');
    f.stream.macNativeStreamingEnabled = true;
    expect(f.platform.streamType).toBe('opus-split');
    f.stream.macNativeStreamingEnabled = false;
    expect(f.platform.streamType).toBe('airplay-bc');
  });

  it('says that only android likely lacks sound', async () => {
    const { platform } = await platformOn(testWindow());
    expect(['ios', 'android', 'windows', 'mac', 'chrome'].map((p) => platform.platformLikelyHasAudio(p))).toEqual([true, false, true, true, true]);
  });

  it.each([
    { name: 'iOS 12 without 3D touch', options: { version: '12.4', quickActionsAvailable: false }, expected: false },
    { name: 'iOS 12 with 3D touch', options: { version: '12.4', quickActionsAvailable: true }, expected: true },
    { name: 'iOS 13 without 3D touch', options: { version: '13.1', quickActionsAvailable: false }, expected: true },
  ])('has3dOrHapticTouch on $name', async ({ options, expected }) => {
    const { platform } = await platformOn(phone({ model: 'iPhone11,8', ...options })(testWindow()));
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.has3dOrHapticTouch).toBe(expected);
  });
});

describe('platform start-up: log lines and context', () => {
  it.each([
    { name: 'iOS', install: phone({ platform: 'iOS' }), lines: ['[platform] running in the phone shell', '[platform] running on ios'] },
    { name: 'Android', install: phone({ platform: 'Android' }), lines: ['[platform] running in the phone shell', '[platform] running on android'] },
    { name: 'Windows', install: desktop('win32'), lines: ['[platform] running in the desktop shell', '[platform] running on windows'] },
    { name: 'macOS', install: desktop('darwin'), lines: ['[platform] running in the desktop shell', '[platform] running on mac'] },
    { name: 'Linux', install: desktop('linux'), lines: ['[platform] running in the desktop shell', '[platform] running on linux'] },
    { name: 'Chromebook', install: chromebook(), lines: ['[platform] running as chrome packaged app'] },
    { name: 'browser', install: browser(), lines: ['[platform] running in a browser'] },
  ])('$name names its host first', async ({ install, lines }) => {
    const f = await platformOn(install(testWindow()));
    const platformLines = f.messages().filter((m) => m.startsWith('[platform] running'));
    expect(platformLines).toEqual(lines);
  });

  it('warns in a browser that host features may not work', async () => {
    const f = await platformOn(testWindow());
    expect(f.messages('warn')).toContain('[platform] platform specific features may not work');
  });

  it('puts the host facts, the hardware id and the readable OS text into the log context', async () => {
    const f = await platformOn(testWindow({ userAgent: UA.firefox, storage: Object.assign(new MemoryStorage(), {}) }));
    const digest = await f.platform.hardwareId;
    expect(await f.platform.osVersionFriendly).toBe('Firefox 128');
    await Promise.resolve();
    expect(f.context()).toMatchObject({
      appVersion: '0.1.0-test', userAgent: UA.firefox, wrapper: 'browser', platform: 'browser', stream: 'none',
      isPortable: false, osVersion: [0, 0, 0, 0], systemInfo: {}, hardwareId: digest, osVersionFriendly: 'Firefox 128',
    });
    expect(f.context().originalHardwareId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    { name: 'iOS', install: phone({ platform: 'iOS', version: '14.2' }), friendly: 'iOS 14' },
    { name: 'Android', install: phone({ platform: 'Android', version: '10.1' }), friendly: 'Android 10.1' },
    { name: 'Chromebook', install: chromebook(), ua: UA.crosX86Chrome85, friendly: 'Chrome OS 85' },
  ])('reads the $name OS text', async ({ install, ua, friendly }) => {
    const f = await platformOn(install(testWindow(ua ? { userAgent: ua } : {})));
    expect(await f.platform.osVersionFriendly).toBe(friendly);
  });

  it('adds the phone model to the context', async () => {
    const ios = await platformOn(phone({ platform: 'iOS', model: 'iPhone12,1' })(testWindow()));
    const android = await platformOn(phone({ platform: 'Android', model: 'Pixel 3' })(testWindow()));
    expect(ios.context().iosModel).toBe('iPhone12,1');
    expect(android.context().androidModel).toBe('Pixel 3');
    expect(android.context().iosModel).toBeUndefined();
  });

  it('runs start-up once', async () => {
    const f = await platformOn(testWindow());
    f.platform.start();
    expect(f.messages().filter((m) => m === '[platform] running in a browser')).toHaveLength(1);
  });

  it('keeps its futures rejected until start-up, the same one for every reader, without an unhandled rejection', async () => {
    const f = await platformOn(testWindow(), { start: false });
    expect(f.platform.hardwareId).toBe(f.platform.hardwareId);
    expect(f.platform.osVersionFriendly).toBe(f.platform.osVersionFriendly);
    await expect(f.platform.hardwareId).rejects.toThrow('not started');
    await expect(f.platform.osVersionFriendly).rejects.toThrow('not started');
    // Read before start-up, the futures still become the host's once it starts.
    f.platform.start();
    await expect(f.platform.hardwareId).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('hardware id', () => {
  it.each([
    { name: 'a stored browser id', host: () => testWindow({ storage: withItem('tolp-hardware-id', 'ABC-Def-123') }), raw: 'abc-def-123' },
    { name: 'the phone device id', host: () => phone({ uuid: 'PHONE-DEVICE-0001' })(testWindow()), raw: 'phone-device-0001' },
    { name: 'a stored Chromebook id', host: () => chromebook({ local: { 'tolp-hardware-id': 'CHROME-1' } })(testWindow()), raw: 'chrome-1' },
  ])('is the SHA-256 hex of the lower-cased $name', async ({ host, raw }) => {
    const f = await platformOn(host());
    expect(await f.platform.hardwareId).toBe(sha256(raw));
    expect(f.context().originalHardwareId).toBe(raw);
  });

  it('is the same for raw ids that differ only in case', async () => {
    const upper = await platformOn(testWindow({ storage: withItem('tolp-hardware-id', 'MACHINE-ID') }));
    const lower = await platformOn(testWindow({ storage: withItem('tolp-hardware-id', 'machine-id') }));
    expect(await upper.platform.hardwareId).toBe(await lower.platform.hardwareId);
  });

  it('makes a browser id once and keeps it for the next start', async () => {
    const storage = new MemoryStorage();
    const first = await platformOn(testWindow({ storage }));
    const stored = storage.getItem('tolp-hardware-id');
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const second = await platformOn(testWindow({ storage }));
    expect(await second.platform.hardwareId).toBe(await first.platform.hardwareId);
    expect(first.platform.getLocalStorageHardwareId()).toBe(stored);
  });

  it('gives the same Chromebook digest on two launches, stored in the local area', async () => {
    const standIn = new ChromebookStandIn();
    const first = await platformOn(standIn.install(testWindow()));
    const digest = await first.platform.hardwareId;
    const second = await platformOn(standIn.install(testWindow()));
    expect(await second.platform.hardwareId).toBe(digest);
    expect(standIn.local.get('tolp-hardware-id')).toEqual(expect.any(String));
    expect(standIn.sync.size).toBe(0);
  });

  it('still gives an id for the run when the page refuses its storage', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => { throw new Error('quota'); };
    const f = await platformOn(testWindow({ storage }));
    expect(await f.platform.hardwareId).toMatch(/^[0-9a-f]{64}$/);
    expect(f.messages('warn')).toContain('[platform] storing the hardware id failed');
  });
});

describe('host events', () => {
  function recordResume(platform: PlatformService) {
    const owner = { count: 0 };
    platform.on('resume', owner, function (this: typeof owner) { this.count++; });
    return owner;
  }

  it('raises resume on the next turn after the phone resumes, and logs the pause', async () => {
    const standIn = new PhoneStandIn({ platform: 'iOS' });
    const f = await platformOn(standIn.install(testWindow()));
    const resumes = recordResume(f.platform);
    standIn.firePause();
    standIn.fireResume();
    expect(resumes.count).toBe(0);
    await f.clock.advance(0);
    expect(resumes.count).toBe(1);
    expect(f.messages()).toEqual(expect.arrayContaining(['[platform] phone paused', '[platform] phone resumed']));
  });

  it('raises resume when the Chromebook becomes active, not when it goes idle', async () => {
    const standIn = new ChromebookStandIn();
    const f = await platformOn(standIn.install(testWindow({ userAgent: UA.crosX86Chrome85 })));
    const resumes = recordResume(f.platform);
    standIn.setIdleState('idle');
    standIn.setIdleState('locked');
    await f.clock.advance(0);
    expect(resumes.count).toBe(0);
    standIn.setIdleState('active');
    expect(resumes.count).toBe(0);
    await f.clock.advance(0);
    expect(resumes.count).toBe(1);
    expect(f.messages()).toEqual(expect.arrayContaining(['[platform] chrome idle', '[platform] chrome locked', '[platform] chrome active']));
  });

  it('hides the phone splash screen 2000 ms after start-up', async () => {
    const standIn = new PhoneStandIn();
    const f = await platformOn(standIn.install(testWindow()));
    await f.clock.advance(1999);
    expect(standIn.callsTo('splashScreen', 'hide')).toHaveLength(0);
    await f.clock.advance(1);
    expect(standIn.callsTo('splashScreen', 'hide')).toHaveLength(1);
  });

  it('applies the focus fix once on iOS and asks Android for dynamic shortcuts', async () => {
    const ios = new PhoneStandIn({ platform: 'iOS' });
    await platformOn(ios.install(testWindow()));
    expect(ios.callsTo('FocusHack', 'apply')).toHaveLength(1);
    expect(ios.callsTo('Shortcuts')).toHaveLength(0);

    const android = new PhoneStandIn({ platform: 'Android', dynamicShortcuts: true });
    const f = await platformOn(android.install(testWindow()), { start: false });
    f.platform.start();
    expect(f.platform.supportsDynamicAppShortcuts).toBe(false); // the answer comes by callback
    await Promise.resolve();
    expect(f.platform.supportsDynamicAppShortcuts).toBe(true);
    expect(f.platform.screenshare).toBe(android.globals.screenshare);
    expect(android.callsTo('FocusHack')).toHaveLength(0);
  });

  it.each([
    { name: 'focushack on iOS', options: { platform: 'iOS', missingPlugins: ['focushack'] }, message: '[platform] focushack plugin not present' },
    { name: 'shortcuts on Android', options: { platform: 'Android', dynamicShortcuts: true, missingPlugins: ['shortcuts'] }, message: '[platform] shortcuts plugin not present' },
    { name: 'screenshare on Android', options: { platform: 'Android', missingPlugins: ['screenshare'] }, message: '[platform] screenshare plugin not present' },
  ] satisfies { name: string; options: PhoneStandInOptions; message: string }[])('logs a missing $name plugin and goes on with start-up', async ({ options, message }) => {
    const standIn = new PhoneStandIn({ ...options, uuid: 'PHONE-DEVICE-0042' });
    const f = await platformOn(standIn.install(testWindow()));
    expect(f.messages('error')).toContain(message);
    expect(f.platform.supportsDynamicAppShortcuts).toBe(false);
    await expect(f.platform.hardwareId).resolves.toBe(sha256('phone-device-0042'));
    await f.clock.advance(2000);
    expect(standIn.callsTo('splashScreen', 'hide')).toHaveLength(1);
    const seen: string[] = [];
    f.platform.setLinkReader({ handleLink: (url) => seen.push(url), joinRoom: () => undefined });
    standIn.openLink('https://link.tolp.invalid/4821');
    expect(seen).toEqual(['https://link.tolp.invalid/4821']);
  });

  it('logs a plugin that throws at start-up and goes on', async () => {
    const standIn = new PhoneStandIn({ platform: 'iOS' });
    const host = standIn.install(testWindow());
    host.focushack = { apply: () => { throw new Error('bridge gone'); } };
    const f = await platformOn(host);
    expect(f.messages('error')).toContain('[platform] focushack plugin failed');
    expect(f.platform.platform).toBe('ios');
    await expect(f.platform.osVersionFriendly).resolves.toBe('iOS 13');
  });

  it('hands links and quick actions to the link reader in order, holding them until it is set', async () => {
    const phoneStandIn = new PhoneStandIn({ platform: 'iOS' });
    const f = await platformOn(phoneStandIn.install(testWindow()));
    const seen: string[] = [];
    const reader: LinkReader = { handleLink: (url) => seen.push(`link ${url}`), joinRoom: (code) => seen.push(`join ${code}`) };
    phoneStandIn.openLink('https://link.tolp.invalid/4821');
    phoneStandIn.chooseQuickAction('7310');
    expect(seen).toEqual([]);
    f.platform.setLinkReader(reader);
    phoneStandIn.openLink('https://link.tolp.invalid/play');
    expect(seen).toEqual(['link https://link.tolp.invalid/4821', 'join 7310', 'link https://link.tolp.invalid/play']);
  });

  it('hands the Chromebook launch links to the link reader and ignores other port messages', async () => {
    const standIn = new ChromebookStandIn();
    const f = await platformOn(standIn.install(testWindow({ userAgent: UA.crosX86Chrome85 })));
    const seen: string[] = [];
    f.platform.setLinkReader({ handleLink: (url) => seen.push(url), joinRoom: () => seen.push('join') });
    expect(standIn.ports.map((p) => p.name)).toEqual(['chrome-launch']);
    standIn.postToPorts('chrome-launch', { message: 'launchArgs', url: 'https://link.tolp.invalid/4821' });
    standIn.postToPorts('chrome-launch', { message: 'other', url: 'https://link.tolp.invalid/0000' });
    standIn.postToPorts('chrome-launch', null);
    expect(seen).toEqual(['https://link.tolp.invalid/4821']);
  });

  it('takes the Chromebook locales when the host answers', async () => {
    const standIn = new ChromebookStandIn({ acceptLanguages: ['de-DE', 'en-US'] });
    const f = await platformOn(standIn.install(testWindow({ userAgent: UA.crosX86Chrome85 })), { start: false });
    f.platform.start();
    expect(f.platform.locales).toEqual([]);
    await Promise.resolve();
    expect(f.platform.locales).toEqual(['de-DE', 'en-US']);
    expect(f.platform.preferredLocales).toEqual(['de-DE', 'en-US', 'en-GB']);
  });
});

function withItem(key: string, value: string): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(key, value);
  return storage;
}
