// The Chromebook's screen share in headless Chromium: the system chooser and capture give real
// media tracks of a canvas and of an audio graph, and the encoder module is the stand-in behind
// the page's module element. The box's `start_stream` must reach the module as a start message
// carrying those tracks, and the user ending the capture must stop it.
import type { Page } from '@playwright/test';
import { chooseOrganisation, enterRoomFromList, readLog, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

let standIns: string;

// A Chromebook on x86_64 with Chrome 120: the pause and timestamp workarounds apply, drift does not.
test.use({ userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.235 Safari/537.36' });

test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

interface PostedSummary {
  command: unknown;
  keys: string[];
  address?: unknown;
  ports?: unknown[];
  video?: { isTrack: boolean; kind: string; live: boolean; sameAsCaptured: boolean };
  audio?: { isTrack: boolean; kind: string; sameAsCaptured: boolean };
  size?: unknown[];
  numbers?: unknown[];
  workarounds?: unknown[];
}

/** What the module was sent so far, with the tracks told apart from copies of them. */
async function posted(page: Page): Promise<PostedSummary[]> {
  return page.evaluate(() => {
    const w = window as unknown as { tolpEncoderModule?: { posted: Record<string, unknown>[] }; tolpCaptured?: MediaStream[] };
    const captured = w.tolpCaptured ?? [];
    const track = (value: unknown) => value instanceof MediaStreamTrack
      ? { isTrack: true, kind: value.kind, live: value.readyState === 'live', sameAsCaptured: captured.some((s) => s.getTracks().includes(value)) }
      : undefined;
    return (w.tolpEncoderModule?.posted ?? []).map((m) => ({
      command: m.command,
      keys: Object.keys(m),
      address: m.address,
      ports: [m.video_port, m.audio_port, m.control_port],
      video: track(m.video_track),
      audio: track(m.audio_track),
      size: [m.width, m.height],
      numbers: [m.video_bitrate, m.audio_bitrate, m.complexity, m.duration],
      workarounds: [m.detect_drift, m.fix_timestamps, m.detect_pauses],
    }));
  });
}

test('hands the captured tracks to the encoder module on the box\'s start and stops when the capture ends', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await page.addInitScript({ content: standIns });
  await page.addInitScript((backend) => {
    type Host = { tolpStandIns: { chromebook(o: object): unknown; encoderModule(): unknown }; chrome: Record<string, unknown>; tolpCaptured: MediaStream[] };
    const w = window as unknown as Host;
    w.tolpStandIns.chromebook({ local: { 'tolp-storage': JSON.stringify({ backend }) } });
    w.tolpStandIns.encoderModule();
    w.tolpCaptured = [];
    // The system's chooser: the user picks a screen and allows its sound.
    w.chrome.desktopCapture = {
      chooseDesktopMedia: (_sources: string[], callback: (id: string, options: object) => void) => {
        setTimeout(() => callback('screen:0:0', { canRequestAudioTrack: true }), 0);
      },
    };
    // The capture of that source: a drawn canvas and a tone, real tracks without a real screen.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#336699';
      context.fillRect(0, 0, 640, 360);
      const video = canvas.captureStream(15);
      const audioContext = new AudioContext();
      const tone = audioContext.createOscillator();
      const sink = audioContext.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      const stream = new MediaStream([...video.getVideoTracks(), ...sink.stream.getAudioTracks()]);
      w.tolpCaptured.push(stream);
      return stream;
    };
  }, cloud.url);
  await page.goto('/');
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, 'teacher@academy.example', 'teach-2024');
  await enterRoomFromList(page, 'Room 101');

  // The module's element takes no room in the frame.
  const holder = await page.locator('#listener').boundingBox();
  expect([holder?.width, holder?.height]).toEqual([0, 0]);
  await expect(page.locator('#listener > embed#nacl')).toHaveCount(1);

  await page.locator('.route-room .tolp-button-start').click();
  await expect.poll(async () => (await posted(page)).map((m) => m.command), { timeout: 15000 }).toContain('start');
  const messages = await posted(page);
  const startAt = messages.findIndex((m) => m.command === 'start');
  expect(messages[startAt - 1]?.command).toBe('stop');
  const start = messages[startAt];
  expect(start.keys).toEqual(['command', 'address', 'video_port', 'audio_port', 'control_port', 'video_track', 'width', 'height',
    'video_bitrate', 'audio_track', 'duration', 'audio_bitrate', 'complexity', 'detect_drift', 'fix_timestamps', 'detect_pauses']);
  expect(start.address).toEqual(box.address.split('.').map(Number));
  expect(start.video).toEqual({ isTrack: true, kind: 'video', live: true, sameAsCaptured: true });
  expect(start.audio).toEqual({ isTrack: true, kind: 'audio', live: true, sameAsCaptured: true });
  expect(start.size).toEqual([640, 360]);
  expect(start.numbers).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number)]);
  expect(start.workarounds).toEqual([false, true, true]);
  const log = await readLog(page);
  expect(log.map((l) => l.message)).toContain('[stream] stream started');

  // The user ends the capture from the system's own controls.
  await page.evaluate(() => {
    const w = window as unknown as { tolpCaptured: MediaStream[] };
    w.tolpCaptured.at(-1)!.getVideoTracks()[0].dispatchEvent(new Event('ended'));
  });
  await expect.poll(async () => (await posted(page)).at(-1)?.command).toBe('stop');
  const after = await page.evaluate(() => {
    const w = window as unknown as { tolpCaptured: MediaStream[] };
    return w.tolpCaptured.at(-1)!.getTracks().map((t) => t.readyState);
  });
  expect(after).toEqual(['ended', 'ended']);
});
