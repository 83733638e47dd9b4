// The file and screenshot operations reach the page on their first call: the platform service's
// members wait for that code once, then call straight through; the two synchronous members
// answer without it.
import { describe, expect, it } from 'vitest';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { platformOn } from './platform-service.test-support';
import { screenshotFileName } from './screenshot-name';

describe('the platform service\'s file and screenshot operations', () => {
  it('answer at once where they are synchronous, and a first call once their code has arrived', async () => {
    const written: string[] = [];
    const host = testWindow();
    Object.assign(host.navigator, { clipboard: { writeText: async (text: string) => { written.push(text); } } });
    const f = await platformOn(host);
    const { platform } = f;
    expect(() => platform.operations.files).toThrow('not loaded yet');
    // Synchronous members need none of that code.
    expect(platform.getScreenshotFileName()).toBe(screenshotFileName('Room 1', new Date(f.clock.now())));
    expect(platform.serializeFile('/x.jpg')).toBeUndefined();
    expect(() => platform.operations.screenshots).toThrow('not loaded yet');

    const first = platform.copyToClipboard('room link');
    expect(written).toEqual([]);
    await first;
    expect(written).toEqual(['room link']);
    const files = platform.operations.files;

    // Once the code is in, a call runs at once, on the same operations.
    const second = platform.copyToClipboard('again');
    expect(written).toEqual(['room link', 'again']);
    await second;
    expect(platform.operations.files).toBe(files);
    await expect(platform.openFile('document')).rejects.toThrow('invalid file type');
    await expect(platform.saveDataURLToClipboard('data:,')).rejects.toThrow('no picture clipboard on this host');
  });

  it('keep each host\'s file reference and failures', async () => {
    const { platform } = await platformOn(new DesktopStandIn({ os: 'linux' }).install(testWindow()));
    expect(platform.serializeFile('/home/u/a.jpg')).toBe('/home/u/a.jpg');
    expect(() => platform.serializeFile({ name: 'a', nativeURL: 'file:///a' } as never)).toThrow('a desktop file is a path');
  });
});
