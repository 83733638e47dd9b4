import { describe, expect, it } from 'vitest';
import type { ErrorCallback, PhoneBridge, SuccessCallback } from '@/hosts/phone/phone-host';
import type { DnsSpoofWrapper } from './dnsspoof';
import type { FocusHackWrapper } from './focushack';
import { installPhonePlugins, PHONE_PLUGINS, pluginId, pluginModuleId } from './phone-plugins';

interface ExecCall {
  success: SuccessCallback | null;
  error: ErrorCallback | null;
  service: string;
  operation: string;
  args: unknown[];
}

function recordingBridge() {
  const calls: ExecCall[] = [];
  const bridge: PhoneBridge = { exec: (success, error, service, operation, args) => calls.push({ success, error, service, operation, args }) };
  return { calls, bridge };
}

type Plugins = {
  dnsspoof: DnsSpoofWrapper;
  focushack: FocusHackWrapper;
  savetogallery: { save(data: string, folder: string, name: string, ok: SuccessCallback, fail: ErrorCallback): void };
  screenshare: {
    startScreenShare(...args: [string, string, string, number, number, number, number, number, SuccessCallback<string>, ErrorCallback]): void;
    stopScreenShare(ok: SuccessCallback<string>, fail: ErrorCallback): void;
  };
  shortcuts: {
    supportsDynamicShortcuts(ok: SuccessCallback<boolean>): void;
    setDynamicShortcuts(list: { id: string; label: string; url: string }[], fail: ErrorCallback): void;
  };
};

const ok: SuccessCallback = () => undefined;
const fail: ErrorCallback = () => undefined;
const shortcutList = [{ id: '12', label: 'Lab 2', url: 'https://link.tolp.invalid/4821?notices=false' }];

const operations: {
  name: string;
  call: (p: Plugins) => void;
  service: string;
  operation: string;
  args: unknown[];
  success: SuccessCallback | null;
  error: ErrorCallback | null;
}[] = [
  {
    name: 'dnsspoof.spoof', call: (p) => p.dnsspoof.spoof('Lab 2', '10.0.0.7', 'aa:bb:cc:dd:ee:ff', 'pk-1', 'box-9', 7000),
    service: 'DNSSpoof', operation: 'spoof', args: ['Lab 2', '10.0.0.7', 'aa:bb:cc:dd:ee:ff', 'pk-1', 'box-9', 7000], success: null, error: null,
  },
  { name: 'dnsspoof.clear', call: (p) => p.dnsspoof.clear(), service: 'DNSSpoof', operation: 'clear', args: [], success: null, error: null },
  { name: 'focushack.apply', call: (p) => p.focushack.apply(), service: 'FocusHack', operation: 'apply', args: [], success: null, error: null },
  {
    name: 'savetogallery.save', call: (p) => p.savetogallery.save('/9j/4AAQ', 'Tolp', 'Lab 2 2024-03-05 09.00.00.jpg', ok, fail),
    service: 'SaveToGallery', operation: 'save', args: ['/9j/4AAQ', 'Tolp', 'Lab 2 2024-03-05 09.00.00.jpg'], success: ok, error: fail,
  },
  {
    name: 'screenshare.startScreenShare',
    call: (p) => p.screenshare.startScreenShare('Lab 2', '10.0.0.7', 'https://link.tolp.invalid/4821', 1280, 720, 30, 2000000, 7236, ok, fail),
    service: 'ScreenShare', operation: 'startScreenShare',
    args: ['Lab 2', '10.0.0.7', 'https://link.tolp.invalid/4821', 1280, 720, 30, 2000000, 7236], success: ok, error: fail,
  },
  {
    name: 'screenshare.stopScreenShare', call: (p) => p.screenshare.stopScreenShare(ok, fail),
    service: 'ScreenShare', operation: 'stopScreenShare', args: [], success: ok, error: fail,
  },
  {
    name: 'shortcuts.supportsDynamicShortcuts', call: (p) => p.shortcuts.supportsDynamicShortcuts(ok),
    service: 'Shortcuts', operation: 'supportsDynamicShortcuts', args: [], success: ok, error: null,
  },
  {
    name: 'shortcuts.setDynamicShortcuts', call: (p) => p.shortcuts.setDynamicShortcuts(shortcutList, fail),
    service: 'Shortcuts', operation: 'setDynamicShortcuts', args: [shortcutList], success: null, error: fail,
  },
];

describe('the phone plugins', () => {
  it.each(operations)('$name calls the bridge with its service, operation, arguments and callbacks', (row) => {
    const { calls, bridge } = recordingBridge();
    const globals = {} as Plugins;
    installPhonePlugins(globals, bridge);
    row.call(globals);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect({ service: call.service, operation: call.operation, args: call.args })
      .toEqual({ service: row.service, operation: row.operation, args: row.args });
    expect(call.success).toBe(row.success);
    expect(call.error).toBe(row.error);
  });

  it('passes the callers own callbacks to the spoof and focus calls when they give them', () => {
    const { calls, bridge } = recordingBridge();
    const globals = {} as Plugins;
    installPhonePlugins(globals, bridge);
    globals.dnsspoof.spoof('Lab 2', '10.0.0.7', 'aa', '', 'box-9', 7000, ok, fail);
    globals.dnsspoof.clear(ok, fail);
    globals.focushack.apply(ok, fail);
    expect(calls.map((c) => [c.success, c.error])).toEqual([[ok, fail], [ok, fail], [ok, fail]]);
  });

  it('hands the native answers to the callers', () => {
    const { calls, bridge } = recordingBridge();
    const globals = {} as Plugins;
    installPhonePlugins(globals, bridge);
    const seen: unknown[] = [];
    globals.shortcuts.supportsDynamicShortcuts((flag) => seen.push(['supported', flag]));
    globals.screenshare.stopScreenShare((text) => seen.push(['stopped', text]), (text) => seen.push(['failed', text]));
    calls[0].success?.(true);
    calls[1].error?.('no projection');
    expect(seen).toEqual([['supported', true], ['failed', 'no projection']]);
  });

  it('installs each plugin as a global of its name under its id', () => {
    const { bridge } = recordingBridge();
    const globals: Record<string, unknown> = {};
    const installed = installPhonePlugins(globals, bridge);
    expect(Object.keys(globals).sort()).toEqual(['dnsspoof', 'focushack', 'savetogallery', 'screenshare', 'shortcuts']);
    expect(installed).toEqual(globals);
    expect(PHONE_PLUGINS.map((p) => [p.name, p.service, pluginId(p.name), pluginModuleId(p.name)])).toEqual([
      ['dnsspoof', 'DNSSpoof', 'io.tolp.dnsspoof', 'io.tolp.dnsspoof.dnsspoof'],
      ['focushack', 'FocusHack', 'io.tolp.focushack', 'io.tolp.focushack.focushack'],
      ['savetogallery', 'SaveToGallery', 'io.tolp.savetogallery', 'io.tolp.savetogallery.savetogallery'],
      ['screenshare', 'ScreenShare', 'io.tolp.screenshare', 'io.tolp.screenshare.screenshare'],
      ['shortcuts', 'Shortcuts', 'io.tolp.shortcuts', 'io.tolp.shortcuts.shortcuts'],
    ]);
  });

  it('installs only the plugins named, as a device that lacks the others', () => {
    const { bridge } = recordingBridge();
    const globals: Record<string, unknown> = {};
    installPhonePlugins(globals, bridge, ['savetogallery']);
    expect(Object.keys(globals)).toEqual(['savetogallery']);
  });
});
