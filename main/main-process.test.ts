import { describe, expect, it } from 'vitest';
import { startMainProcess } from './main-process';
import { SingleInstanceLocks, StandInMainShell, type StandInMainShellOptions } from './main-shell-stand-in';
import { instanceName, userDataName } from './user-data';

/**
 * Stops before the ready event, so a test can raise launches or challenges while there is still no
 * window.
 */
function started(options: StandInMainShellOptions = {}) {
  const shell = new StandInMainShell(options);
  const main = startMainProcess(shell);
  return { shell, main };
}

/** Started, ready, with the main window open. */
function running(options: StandInMainShellOptions = {}) {
  const f = started(options);
  f.shell.emitReady();
  const window = f.shell.mainWindow;
  // Also narrows the type for the callers. Options that stop the start-up, such as lock: false,
  // end here because no window is ever opened.
  if (!window) throw new Error('no main window');
  return { ...f, window };
}

describe('the user-data folder', () => {
  // The name grows in a fixed order: "Tolp", then "-dev" when not packaged, then "-" and the
  // instance. An unpackaged run with --instance=room2 gives "Tolp-dev-room2"; an empty instance
  // adds nothing, and the first of two wins.
  it.each([
    [['Tolp.exe'], true, 'Tolp'],
    [['Tolp.exe'], false, 'Tolp-dev'],
    [['Tolp.exe', '--instance=room2'], true, 'Tolp-room2'],
    [['electron', '.', '--instance=room2'], false, 'Tolp-dev-room2'],
    [['Tolp.exe', '--instance='], true, 'Tolp'],
    [['Tolp.exe', '--instance=a', '--instance=b'], true, 'Tolp-a'],
  ])('of %j, packaged %s, is %s', (argv, isPackaged, name) => {
    expect(userDataName(argv, isPackaged)).toBe(name);
  });

  // The name becomes part of a folder path, so nothing in it may climb out of the parent folder.
  // "../../etc" loses its slashes and both "..", leaving "etc"; "...." is two ".." and leaves
  // nothing, which counts as no instance. A single dot, as in "a.b", stays.
  it.each([
    ['--instance=../../etc', 'etc'],
    ['--instance=..\\..\\Windows\\System32', 'WindowsSystem32'],
    ['--instance=/tmp/x', 'tmpx'],
    ['--instance=....', undefined],
    ['--instance=../', undefined],
    ['--instance=a.b', 'a.b'],
  ])('takes path separators and ".." out of %s', (arg, name) => {
    expect(instanceName(['Tolp.exe', arg])).toBe(name);
  });

  it('is set inside the application-data folder before anything else, and titles the main page', () => {
    const { shell, window } = running({ argv: ['Tolp.exe', '--instance=../../evil'], appData: '/home/user/.config' });
    // Index 0 pins the order: any recorded shell call moved ahead of this one fails the test.
    expect(shell.calls[0]).toEqual({ call: 'setUserDataPath', args: ['/home/user/.config/Tolp-evil'] });
    expect(window.documentTitle).toBe('Tolp-evil');
  });
});

describe('the single instance', () => {
  it('quits at once without the lock, with no window and no other set-up', () => {
    const { shell } = started({ lock: false });
    shell.emitReady();
    // The full list is compared after emitReady, so the ready event must add nothing once the lock
    // was refused: no menu and no window.
    expect(shell.callNames()).toEqual(['setUserDataPath', 'onSecondInstance', 'requestSingleInstanceLock', 'quit']);
    expect(shell.windows).toEqual([]);
  });

  it('hands a second start with the same instance to the first, and runs one with another name beside it', () => {
    // All three shells share this one object, which is what lets their starts compete for a lock.
    const locks = new SingleInstanceLocks();
    const first = running({ argv: ['Tolp.exe', '--instance=room2'], locks });
    const second = started({ argv: ['Tolp.exe', '--instance=room2', 'tolp:/4821?notify=true'], locks });
    expect(second.shell.quitCount).toBe(1);
    second.shell.emitReady();
    expect(second.shell.windows).toEqual([]);
    // The outer list holds the messages, the next one the arguments of a message, and the
    // innermost is the command line, itself a single argument.
    expect(first.window.sentOn('launchArgs')).toEqual([[['Tolp.exe', '--instance=room2', 'tolp:/4821?notify=true']]]);

    const beside = running({ argv: ['Tolp.exe', '--instance=room3', 'tolp:/1111'], locks });
    expect(beside.shell.quitCount).toBe(0);
    expect(beside.window.documentTitle).toBe('Tolp-room3');
    // Still one message: the launch of room3 did not reach the window of room2.
    expect(first.window.sentOn('launchArgs')).toHaveLength(1);
  });

  it('registers the second-instance handler before asking for the lock', () => {
    const { shell } = started();
    const names = shell.callNames();
    // Once the lock is held a later start may be reported, and a handler registered after that
    // could miss it.
    expect(names.indexOf('onSecondInstance')).toBeLessThan(names.indexOf('requestSingleInstanceLock'));
    expect(names).toEqual(expect.arrayContaining(['allowPageProcessReuse', 'disableHardwareAcceleration', 'enableTouchEvents']));
  });

  it('hands a later launch to the running page at once', () => {
    const { shell, window } = running();
    shell.emitSecondInstance(['Tolp.exe', 'tolp:/4821?notify=true']);
    expect(window.sentOn('launchArgs')).toEqual([[['Tolp.exe', 'tolp:/4821?notify=true']]]);
  });

  it('keeps only the latest of two launches before the window exists, for the page to collect once', () => {
    const { shell } = started({ platform: 'darwin' });
    shell.emitSecondInstance(['Tolp', 'tolp:/1111']);
    shell.emitOpenUrl('tolp:/2222');
    shell.emitReady();
    const window = shell.mainWindow!;
    // Opening the window sends nothing by itself; the page has to ask. The second launch has
    // replaced the first in the single slot, and the first request empties it, so the second
    // request gets no message.
    expect(window.sentOn('launchArgs')).toEqual([]);
    shell.channel.receive(window.pageId, 'getQueuedLaunch');
    shell.channel.receive(window.pageId, 'getQueuedLaunch');
    expect(window.sentOn('launchArgs')).toEqual([[['tolp:/2222']]]);
  });

  it('does nothing for an empty launch slot', () => {
    const { shell, window } = running();
    shell.channel.receive(window.pageId, 'getQueuedLaunch');
    // Checks the messages on every channel, so an empty launchArgs message would fail too.
    expect(window.sent).toEqual([]);
  });

  it('delivers an opened link as a list of one', () => {
    const { shell, window } = running({ platform: 'darwin' });
    shell.emitOpenUrl('tolp:/play?urls=x');
    // The link is wrapped in a list so that the page gets the same shape as for a command line.
    expect(window.sentOn('launchArgs')).toEqual([[['tolp:/play?urls=x']]]);
  });
});

describe('the windows and the menu', () => {
  it.each([
    ['darwin', ['appMenu', 'fileMenu', 'editMenu', 'windowMenu']],
    ['win32', null],
    ['linux', null],
  ])('builds the application menu on %s as %j once ready', (platform, menu) => {
    const { shell } = started({ platform });
    // The menu must wait for the ready event. Afterwards exactly one call is expected, even where
    // there is no menu, since null is passed explicitly.
    expect(shell.calls.some((c) => c.call === 'setApplicationMenu')).toBe(false);
    shell.emitReady();
    expect(shell.calls.filter((c) => c.call === 'setApplicationMenu')).toEqual([{ call: 'setApplicationMenu', args: [menu] }]);
  });

  it('opens one fixed 480 by 640 window whose page reaches the shell only through the preload', () => {
    const { window } = running({ platform: 'linux' });
    // Linux is chosen because only there is an icon expected. The sandbox is off for this page,
    // unlike the proxy page, so contextIsolation and the missing nodeIntegration are what keep
    // Node away from it.
    expect(window.options).toEqual({
      width: 480, height: 640, minWidth: 480, minHeight: 640, useContentSize: true, resizable: false, maximizable: false,
      icon: '/opt/tolp/resources/app/icons/128x128.png',
      page: {
        preload: '/opt/tolp/resources/app/main/preload.js', contextIsolation: true, nodeIntegration: false, sandbox: false,
        webviewTag: true, backgroundThrottling: false, devTools: true,
      },
    });
    expect(window.loads).toEqual([{ file: '/opt/tolp/resources/app/index.html' }]);
  });

  it('gives the window an icon on Linux only', () => {
    expect(running({ platform: 'win32' }).window.options.icon).toBeUndefined();
    expect(running({ platform: 'darwin' }).window.options.icon).toBeUndefined();
  });

  it('attaches embedded web views with no preload, no Node and the sandbox, whatever they ask for', () => {
    const { window } = running();
    const settings = window.attachWebView({
      preload: 'file:///tmp/evil.js', nodeIntegration: true, nodeIntegrationInSubFrames: true, contextIsolation: false, sandbox: false,
      partition: 'persist:cloud',
    });
    // The preload must be gone and the four switches overridden, while an unrelated setting such
    // as partition passes through unchanged. toEqual treats a missing preload and an undefined one
    // alike.
    expect(settings).toEqual({
      nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true, partition: 'persist:cloud',
    });
  });

  it('quits when the main window closes', () => {
    const { shell, window } = running();
    expect(shell.quitCount).toBe(0);
    window.close();
    expect(shell.quitCount).toBe(1);
  });
});

describe('proxy sign-in', () => {
  /** The page answers the challenge's request with a pair, echoing its id. */
  function answerStored(f: ReturnType<typeof running>, request: number, username: string, password: string): void {
    // The index counts the requests sent to the page so far, from 0. The id is the request's only
    // argument and goes back as the last one, after the pair.
    const [id] = f.window.sentOn('getProxySessionDetails')[request];
    f.shell.channel.receive(f.window.pageId, 'getProxySessionDetails', username, password, id);
  }

  it('leaves a server challenge to the default handling', () => {
    const f = running();
    const raised = f.shell.emitLogin({ isProxy: false });
    // An answers list of [undefined] means the challenge was refused, here by the default
    // handling. An empty list, as in later tests, means it was taken over and still waits.
    expect(raised).toMatchObject({ takenOver: false, answers: [undefined] });
    expect(f.window.sent).toEqual([]);
  });

  it('tries the stored pair once silently, then asks with the user name and no password', () => {
    const f = running();
    const first = f.shell.emitLogin();
    expect(first.takenOver).toBe(true);
    expect(f.window.sentOn('getProxySessionDetails')).toEqual([[1]]);
    answerStored(f, 0, 'jo', 'pa55');
    expect(first.answers).toEqual([{ username: 'jo', password: 'pa55' }]);
    // Only the main window: the silent attempt opens no proxy window.
    expect(f.shell.windows).toHaveLength(1);

    // The proxy asks again: the pair was wrong.
    const second = f.shell.emitLogin({ realm: 'Staff & guests = all', host: 'proxy.school.invalid', port: 8080 });
    answerStored(f, 1, 'jo', 'pa55');
    // The page offers the same pair again, but it has been tried, so the challenge stays open
    // until the user submits.
    expect(second.answers).toEqual([]);
    const proxy = f.shell.proxyWindow!;
    expect(proxy.options).toMatchObject({ width: 400, height: 320, minWidth: 400, minHeight: 320, resizable: false, useContentSize: true });
    expect(proxy.options.page).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false });
    // The realm holds "&" and "=", which would split the fragment into false fields if left as
    // they are; they arrive as %26 and %3D.
    expect(proxy.loads).toEqual([{
      file: '/opt/tolp/resources/app/proxy/index.html',
      hash: 'realm=Staff%20%26%20guests%20%3D%20all&host=proxy.school.invalid&port=8080&username=jo',
    }]);
    expect(proxy.loads[0].hash).not.toContain('pa55');

    // The user submits: stored by the page, used for this challenge, the window closed without quitting.
    f.shell.channel.receive(proxy.pageId, 'setProxy', 'jo.new', 'n3w');
    expect(proxy.closed).toBe(true);
    // Submitting closes the proxy window without ending the client, whereas closing it by hand
    // quits.
    expect(f.shell.quitCount).toBe(0);
    expect(f.window.sentOn('setProxySessionDetails')).toEqual([['jo.new', 'n3w']]);
    expect(second.answers).toEqual([{ username: 'jo.new', password: 'n3w' }]);

    // The tried flag is clear again: the next challenge tries the stored pair silently once more.
    const third = f.shell.emitLogin();
    answerStored(f, 2, 'jo.new', 'n3w');
    expect(third.answers).toEqual([{ username: 'jo.new', password: 'n3w' }]);
    // The closed proxy window still counts in this list, so two means that the third challenge
    // opened none.
    expect(f.shell.windows).toHaveLength(2);
  });

  it.each([
    ['no user name', '', 'pa55'],
    ['no password', 'jo', ''],
  ])('asks at once when the stored pair has %s', (_case, username, password) => {
    const f = running();
    const raised = f.shell.emitLogin();
    answerStored(f, 0, username, password);
    expect(raised.answers).toEqual([]);
    // The pattern ends right after the user name, so nothing may follow it in the fragment, a
    // password least of all. With no user name the field is present but empty.
    expect(f.shell.proxyWindow?.loads[0].hash).toMatch(new RegExp(`&username=${username}$`));
  });

  it('answers two challenges at once each with its own answer, whatever the order of the answers', () => {
    const f = running();
    const a = f.shell.emitLogin({ host: 'a.proxy.invalid' });
    const b = f.shell.emitLogin({ host: 'b.proxy.invalid' });
    const [[idA], [idB]] = f.window.sentOn('getProxySessionDetails');
    expect(idA).not.toBe(idB);
    // B's answer comes first and is tried silently; A's then needs the user.
    f.shell.channel.receive(f.window.pageId, 'getProxySessionDetails', 'bee', 'b-pass', idB);
    // The tried flag is shared by all challenges rather than kept for each: the answer for B used
    // up the silent attempt, so A opens the window although it was raised first.
    f.shell.channel.receive(f.window.pageId, 'getProxySessionDetails', 'ay', 'a-pass', idA);
    expect(b.answers).toEqual([{ username: 'bee', password: 'b-pass' }]);
    expect(a.answers).toEqual([]);
    expect(f.shell.proxyWindow?.loads[0].hash).toContain('host=a.proxy.invalid');
    f.shell.channel.receive(f.shell.proxyWindow!.pageId, 'setProxy', 'ay', 'typed');
    expect(a.answers).toEqual([{ username: 'ay', password: 'typed' }]);
    // The typed pair goes to A alone; B keeps the one answer it had.
    expect(b.answers).toHaveLength(1);
  });

  it('ignores an answer that names no waiting challenge, or comes twice', () => {
    const f = running();
    const raised = f.shell.emitLogin();
    f.shell.channel.receive(f.window.pageId, 'getProxySessionDetails', 'jo', 'pa55');
    // The first message carries no id and the second an unknown one. Neither may use up the silent
    // attempt, or the proper answer below would open the window instead.
    f.shell.channel.receive(f.window.pageId, 'getProxySessionDetails', 'jo', 'pa55', 99);
    expect(raised.answers).toEqual([]);
    answerStored(f, 0, 'jo', 'pa55');
    answerStored(f, 0, 'mallory', 'x');
    expect(raised.answers).toEqual([{ username: 'jo', password: 'pa55' }]);
  });

  it('leaves proxy challenges to the default handling while the proxy window is open', () => {
    const f = running();
    f.shell.emitLogin();
    // An empty pair skips the silent attempt and opens the proxy window at once.
    answerStored(f, 0, '', '');
    const during = f.shell.emitLogin();
    expect(during).toMatchObject({ takenOver: false, answers: [undefined] });
    // The count stays at one because the page is not even asked about the second challenge.
    expect(f.window.sentOn('getProxySessionDetails')).toHaveLength(1);
  });

  it('refuses a challenge whose answer would need a second proxy window', () => {
    const f = running();
    const a = f.shell.emitLogin();
    // Both challenges are raised before any proxy window is open, so both are taken over. The
    // first empty answer then opens the window, and the second finds it in use and is refused,
    // while the first goes on waiting for the user.
    const b = f.shell.emitLogin();
    answerStored(f, 0, '', '');
    answerStored(f, 1, '', '');
    expect(b.answers).toEqual([undefined]);
    expect(a.answers).toEqual([]);
    expect(f.shell.windows).toHaveLength(2);
  });

  it('quits when the user closes the proxy window instead of submitting', () => {
    const f = running();
    const raised = f.shell.emitLogin();
    answerStored(f, 0, 'jo', '');
    f.shell.proxyWindow!.close();
    expect(f.shell.quitCount).toBe(1);
    // Closing the window quits without answering the waiting challenge.
    expect(raised.answers).toEqual([]);
  });

  it('takes setProxy from the proxy page only, and the page messages from the main page only', () => {
    const f = running();
    const raised = f.shell.emitLogin();
    // The id 1 is that of the waiting challenge, so the sender is the only thing wrong with this
    // message.
    f.shell.channel.receive(77, 'getProxySessionDetails', 'mallory', 'x', 1);
    expect(raised.answers).toEqual([]);
    answerStored(f, 0, '', '');
    f.shell.channel.receive(f.window.pageId, 'setProxy', 'mallory', 'x');
    expect(raised.answers).toEqual([]);
    expect(f.shell.proxyWindow?.closed).toBe(false);
    // Each ignored message leaves one line naming its channel, without the user name or password
    // it carried.
    expect(f.shell.logs).toEqual(['[main] getProxySessionDetails from another page ignored', '[main] setProxy from another page ignored']);
  });

  it('leaves challenges to the default handling before the main window exists', () => {
    const f = started();
    // Without a main page there is nobody to ask for the stored pair.
    expect(f.shell.emitLogin()).toMatchObject({ takenOver: false, answers: [undefined] });
  });
});

describe('pictures on the clipboard', () => {
  const picture = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  // The last column is the expected reply: the write id alone on success, or the id and a reason.
  // A URL that is no picture, data that gives no image and a clipboard that throws each have their
  // own reason, the last one passing on the error's message.
  it.each([
    ['a picture', picture, undefined, [7]],
    ['no picture', 'javascript:alert(1)', undefined, [7, 'not a picture']],
    ['an empty picture', 'data:image/jpeg;base64,', undefined, [7, 'the picture could not be read']],
    ['a refusing clipboard', picture, new Error('clipboard busy'), [7, 'clipboard busy']],
  ])('answers %s with the write id and any failure', (_case, dataUrl, failure, answer) => {
    const f = running();
    f.shell.clipboardFailure = failure;
    f.shell.channel.receive(f.window.pageId, 'saveDataURLToClipboard', dataUrl, 7);
    expect(f.window.sentOn('savedDataURLToClipboard')).toEqual([answer]);
    // A reply of length 1 means success, so only then may an image have reached the clipboard.
    expect(f.shell.clipboardImages).toEqual(answer.length === 1 ? [picture] : []);
  });
});
