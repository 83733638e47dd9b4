// The main process and the page's desktop start-up joined through the preload's bridge: what one
// side sends is what the other gets, so the channel's messages are checked from both ends.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { DesktopClipboard } from '@/services/platform/desktop-clipboard';
import { runDesktopStartup } from '@/services/platform/desktop-startup';
import { startMainProcess } from './main-process';
import { StandInMainShell, type StandInShellWindow } from './main-shell-stand-in';
import { buildDesktopBridge } from './preload';
import { StandInPreloadShell } from './preload-shell-stand-in';

function joined(settings: Record<string, string>) {
  const shell = new StandInMainShell({ platform: 'darwin' });
  startMainProcess(shell);
  // Two links opened while the client is still starting.
  shell.emitOpenUrl('tolp:/1111');
  shell.emitOpenUrl('tolp:/2222');
  shell.emitReady();
  const window = shell.mainWindow as StandInShellWindow;
  const runtime = new StandInPreloadShell();
  // The main process's messages reach the page on a later turn, and the page's reach it.
  const toPage = window.send.bind(window);
  window.send = (channel, ...args) => {
    toPage(channel, ...args);
    queueMicrotask(() => runtime.channel.deliver(channel, ...args));
  };
  const toMain = runtime.channel.send.bind(runtime.channel);
  runtime.channel.send = (channel, ...args) => {
    toMain(channel, ...args);
    queueMicrotask(() => shell.channel.receive(window.pageId, channel, ...args));
  };
  const bridge = buildDesktopBridge(runtime);
  const clock = new ManualClock(0);
  const links: string[] = [];
  const config: Record<string, string> = { ...settings };
  const quiet = () => undefined;
  runDesktopStartup({
    desktop: bridge, os: 'darwin', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 13_1)',
    logger: { debug: quiet, log: quiet, info: quiet, warn: quiet, error: quiet },
    clock, notices: () => ({ alert: quiet }), getLocalStorageHardwareId: () => 'stored-id',
    filesDropped: quiet, resume: quiet, handleLink: (url) => links.push(url),
    setConfig: (key, value) => { config[key] = String(value); },
    stream: () => ({ stopSharing: quiet, setScreenSize: quiet }),
    socket: () => ({ stopMyDisplay: async () => undefined }),
    clientSettings: async () => ({ ...config }),
  });
  return { shell, window, runtime, bridge, clock, links, config };
}

describe('the main process and the page together', () => {
  it('gives the page only the latest launch from before it started, after its own command-line link', async () => {
    const f = joined({});
    expect(f.links).toEqual([]);
    await f.clock.advance(0);
    // The page's own command-line link first, then the queued launch.
    expect(f.links).toEqual(['tolp:/4821', 'tolp:/2222']);
    f.shell.emitOpenUrl('tolp:/3333');
    await f.clock.advance(0);
    expect(f.links).toEqual(['tolp:/4821', 'tolp:/2222', 'tolp:/3333']);
  });

  it('answers each of two proxy challenges with the stored pair, then the user\'s pair, and the page stores the new one', async () => {
    const f = joined({ proxy_username: 'jo', proxy_password: 'old' });
    const first = f.shell.emitLogin({ host: 'a.proxy.invalid' });
    const second = f.shell.emitLogin({ host: 'b.proxy.invalid' });
    await f.clock.advance(0);
    // The first answer is tried silently; the second finds the pair tried and asks the user.
    expect(first.answers).toEqual([{ username: 'jo', password: 'old' }]);
    expect(second.answers).toEqual([]);
    const proxy = f.shell.proxyWindow!;
    expect(proxy.loads[0].hash).toBe('realm=School%20proxy&host=b.proxy.invalid&port=3128&username=jo');
    f.shell.channel.receive(proxy.pageId, 'setProxy', 'jo', 'new');
    await f.clock.advance(0);
    expect(second.answers).toEqual([{ username: 'jo', password: 'new' }]);
    expect(f.config).toEqual({ proxy_username: 'jo', proxy_password: 'new' });
    // The next challenge tries the new pair silently.
    const third = f.shell.emitLogin();
    await f.clock.advance(0);
    expect(third.answers).toEqual([{ username: 'jo', password: 'new' }]);
  });

  it('puts a picture on the clipboard and confirms that write', async () => {
    const f = joined({});
    const clipboard = new DesktopClipboard(f.bridge.shell.channel, f.clock);
    await clipboard.writePicture('data:image/jpeg;base64,/9j/4AAQ');
    expect(f.shell.clipboardImages).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
    await expect(clipboard.writePicture('data:image/jpeg;base64,')).rejects.toThrow('the clipboard write failed: the picture could not be read');
  });
});
